// Texts of ours that the main table does not hold (notices for mended faults,
// labels of added features), in the same two locales. Keys are grouped by area.
const en_US = {
  report_previous_day: 'Previous day',
  report_next_day: 'Next day',
  report_choose_day: 'Choose a day',
  report_previous_month: 'Previous month',
  report_next_month: 'Next month',
  report_choose_month: 'Choose a month',
  report_previous_cycle: 'Previous monitoring cycle',
  report_next_cycle: 'Next monitoring cycle',
  report_previous_year: 'Previous year',
  report_next_year: 'Next year',
  user_center_avatar: 'Avatar, tap to change',
  user_center_update_available: 'A newer firmware is available',
  user_center_avatar_not_image: 'This file is not a picture that can be shown. The avatar stays as it was.',
  user_center_avatar_too_large: 'This picture is larger than 10 MB. Please choose a smaller one.',
  app_closed_notice: 'Velunor health has been closed. Reload the page to open it again.',
  link_lost_notice: 'The connection to the pillow was lost',
  link_store_failed_notice: 'The records could not be saved; sync stopped',
  link_stalled_notice: 'The pillow stopped answering; please try again',
  pwa_update_ready: 'A new version of the app is ready. It opens the next time you start the app.',
  page_back: 'Back',
  page_load_failed: 'This page could not be loaded. Check the network and tap here to try again.',
  firmware_image_unreadable: 'The firmware file of the app could not be read. Please restart the app and try again.',
};

/** A key of the table below; both locales must hold exactly these. */
export type ExtraTranslationKey = keyof typeof en_US;

/**
 * Typing both locales as a Record over ExtraTranslationKey makes the compiler hold them together:
 * a key missing from zh_CN, or one that en_US lacks, is a type error and not a blank text at run
 * time. The key type is taken from en_US, so a new text starts there and then has to be added
 * here. Readers pick the locale first and the key second; the first screen, for example, turns
 * 'zh' into keys.zh_CN and its other language, 'en', into keys.en_US. Renaming a locale therefore
 * means changing such lookups too, and renaming a text changes the key type that its users are
 * checked against.
 */
export const ExtraTranslations: { keys: Record<'en_US' | 'zh_CN', Record<ExtraTranslationKey, string>> } = {
  keys: {
    en_US,
    zh_CN: {
      report_previous_day: '前一天',
      report_next_day: '后一天',
      report_choose_day: '选择日期',
      report_previous_month: '上个月',
      report_next_month: '下个月',
      report_choose_month: '选择月份',
      report_previous_cycle: '上一个监测周期',
      report_next_cycle: '下一个监测周期',
      report_previous_year: '上一年',
      report_next_year: '下一年',
      user_center_avatar: '头像,点按更换',
      user_center_update_available: '有新的固件版本',
      user_center_avatar_not_image: '该文件不是可显示的图片,头像保持不变。',
      user_center_avatar_too_large: '图片超过 10 MB,请选择更小的图片。',
      app_closed_notice: '岚栖已关闭,重新加载页面即可再次打开。',
      link_lost_notice: '与枕头的连接已断开',
      link_store_failed_notice: '睡眠记录保存失败,同步已停止',
      link_stalled_notice: '枕头没有应答,请重试',
      pwa_update_ready: '新版本已准备好,下次打开应用时生效。',
      page_back: '返回',
      page_load_failed: '页面加载失败，请检查网络后点击此处重试',
      firmware_image_unreadable: '无法读取应用内的固件文件，请重启应用后再试',
    },
  },
};
