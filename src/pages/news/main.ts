// The news detail page script: its page globals and page functions on the window. The host calls
// `onLoaded` once the page has loaded.
import { installNews, type NewsPageWindow } from './install';

installNews(window as unknown as NewsPageWindow);
