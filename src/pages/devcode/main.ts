// The page script of the device-code redirect pages: it runs last in the page body and asks the host at once.
import { startRedirect, type RedirectWindow } from './redirect';

startRedirect(window as unknown as RedirectWindow);
