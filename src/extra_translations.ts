// Texts of ours that the main table does not hold (notices for mended faults,
// labels of added features), in the same two locales. Keys are grouped by area.
export const ExtraTranslations: { keys: Record<'en_US' | 'zh_CN', Record<string, string>> } = {
  keys: {
    en_US: {
      link_lost_notice: 'The connection to the pillow was lost',
      link_store_failed_notice: 'The records could not be saved; sync stopped',
    },
    zh_CN: {
      link_lost_notice: '与枕头的连接已断开',
      link_store_failed_notice: '睡眠记录保存失败,同步已停止',
    },
  },
};
