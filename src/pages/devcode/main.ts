// The page script of the device-code redirect pages: it runs last in the page body and asks the host at once.
import { startRedirect } from './redirect';

startRedirect(window);
