// Texts of ours that the main table does not hold (notices for mended faults,
// labels of added features), in the same two locales. Keys are grouped by area.
export const ExtraTranslations: { keys: Record<'en_US' | 'zh_CN', Record<string, string>> } = {
  keys: {
    en_US: {
      user_center_avatar_not_image: 'This file is not a picture that can be shown. The avatar stays as it was.',
      user_center_avatar_too_large: 'This picture is larger than 10 MB. Please choose a smaller one.',
      app_closed_notice: 'Velunor health has been closed. Reload the page to open it again.',
      link_lost_notice: 'The connection to the pillow was lost',
      link_store_failed_notice: 'The records could not be saved; sync stopped',
    },
    zh_CN: {
      user_center_avatar_not_image: '该文件不是可显示的图片,头像保持不变。',
      user_center_avatar_too_large: '图片超过 10 MB,请选择更小的图片。',
      app_closed_notice: '岚栖已关闭,重新加载页面即可再次打开。',
      link_lost_notice: '与枕头的连接已断开',
      link_store_failed_notice: '睡眠记录保存失败,同步已停止',
    },
  },
};
