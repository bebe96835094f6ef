// Texts of ours that the main table does not hold (notices for mended faults,
// labels of added features), in the same two locales. Keys are grouped by area.
export const ExtraTranslations: { keys: Record<'en_US' | 'zh_CN', Record<string, string>> } = {
  keys: {
    en_US: {
    },
    zh_CN: {
    },
  },
};
