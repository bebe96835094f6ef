// Imported for its effect, ahead of any module that reads the browser's
// locale as it loads (see guardPlatformLocale).
import { guardPlatformLocale } from './locale';

guardPlatformLocale();
