// The emulated host of a page served by the dev server; ?host=ios in the page's address picks the iOS
// host, anything else the Android one; with ?iosSignal=handler the iOS host registers its message handler
// too; with ?nativeHost=1 a native host of its own serves the page. The host's phone bridge comes with it,
// as in a real web view.
import { installPhoneStandIn, phoneSettingsFrom } from '../../phone/stand-in';
import { NATIVE_HOST_QUERY } from '../mode';
import { installAndroidHost } from './android';
import { installIosHost, iosSignalFrom } from './ios';
import { callOnLoaded, fetchHostSettings } from './page-load';
import { createHttpTransport } from './transport';

const query = new URLSearchParams(window.location.search);
if (query.get(NATIVE_HOST_QUERY) !== '1') {
  const transport = createHttpTransport();
  if (query.get('host') === 'ios') installIosHost(window, transport, iosSignalFrom(query));
  else installAndroidHost(window, transport);
  window.addEventListener('load', () => void callOnLoaded(window, fetchHostSettings()));
}
installPhoneStandIn(window, phoneSettingsFrom(window.location.search));
