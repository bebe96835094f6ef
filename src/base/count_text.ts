// A count followed by the table's count word: "3 times" and "1 time" in
// English, "3次" in Chinese. A missing count ("--") takes the plural.
import { tr } from './i18n';

export function countText(count: number | string): string {
  return `${count}${Number(count) === 1 ? tr('time_one') : tr('time')}`;
}
