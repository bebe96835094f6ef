// The translation table: the same keys in English and Chinese.
export const MyTranslations: { keys: Record<'en_US' | 'zh_CN', Record<string, string>> } = {
  keys: {
    en_US: {
      appName: 'Velunor health',
    },
    zh_CN: {
      appName: '岚栖',
    },
  },
};
