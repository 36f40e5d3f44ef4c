// The emulated host of a page served by the dev server; ?host=ios in the page's address picks the iOS
// host, anything else the Android one; with ?iosSignal=handler the iOS host registers its message handler
// too. The host's phone bridge comes with it, as in a real web view.
import { installPhoneStandIn, phoneSettingsFrom } from '../../phone/stand-in';
import { installAndroidHost } from './android';
import { installIosHost, iosSignalFrom } from './ios';
import { callOnLoaded, fetchHostSettings } from './page-load';
import { createHttpTransport } from './transport';

const transport = createHttpTransport();
const query = new URLSearchParams(window.location.search);
if (query.get('host') === 'ios') installIosHost(window, transport, iosSignalFrom(query));
else installAndroidHost(window, transport);
window.addEventListener('load', () => void callOnLoaded(window, fetchHostSettings()));
installPhoneStandIn(window, phoneSettingsFrom(window.location.search));
