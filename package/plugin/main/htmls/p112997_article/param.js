// Parameters of a device-code redirect page. Every value is text; the page script reads only "url",
// the address of the web form with its query, which the app builder adds here.
var _param_json = {
  "page_title": "報修回報",
  "page_id": "p112997",
  "auth_yn": "1"
};
