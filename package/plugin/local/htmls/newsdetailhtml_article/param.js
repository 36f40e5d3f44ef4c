// Parameters of the news detail page. Every value is text; the page script reads none of them.
var _param_json = {
  "page_title": "明細(自定樣式)",
  "page_id": "newsdetailhtml",
  "auth_yn": "0"
};
