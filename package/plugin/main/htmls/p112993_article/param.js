// Parameters of the shop page. Every value is text; the app builder rewrites this file per app.
var _param_json = {
  "page_title": "晨光茶舖",
  "page_id": "p112993",
  "auth_yn": "0",
  "term_yn": "1",
  "service_term":
    '<div style="line-height:1.7;">' +
    '<h3 style="text-align:center;margin:0 0 0.25em;font-size:1.15em;">晨光茶舖股份有限公司</h3>' +
    '<p style="text-align:center;margin:0;">個資及隱私權保護宣告</p>' +
    '<hr style="border:0;border-top:1px solid #d9d6cf;margin:1em 0;">' +
    '<p style="margin:0 0 1em;">晨光茶舖股份有限公司（以下簡稱「本公司」）依個人資料保護法及相關法令，於您使用本應用程式之網路商店購物時，告知您下列事項。' +
    '請您詳細閱讀；您開始使用或繼續使用本服務，即表示您已閱讀、瞭解並同意本宣告之內容。' +
    '<strong>如您不同意本宣告之任何內容，請勿提供個人資料，並立即離開本應用程式。</strong></p>' +
    '<h4 style="margin:1.25em 0 0.5em;font-size:1em;">一、蒐集之目的</h4>' +
    '<p style="margin:0 0 1em;">本公司蒐集您的個人資料，係為處理訂單、出貨與配送、收款與開立發票、售後服務與客戶諮詢、會員管理，' +
    '以及在您同意之範圍內寄送商品與活動訊息。</p>' +
    '<h4 style="margin:1.25em 0 0.5em;font-size:1em;">二、蒐集之個人資料類別</h4>' +
    '<p style="margin:0 0 1em;">姓名、手機號碼、電子郵件、送貨地址、訂購內容與留言；以信用卡付款時，另有持卡人姓名及交易授權資料' +
    '（卡號與檢查碼僅以加密方式傳送至付款服務，本公司不予保存）；以及您使用本服務時所產生之裝置與連線紀錄。</p>' +
    '<h4 style="margin:1.25em 0 0.5em;font-size:1em;">三、利用之期間、地區、對象及方式</h4>' +
    '<p style="margin:0 0 1em;">期間：自蒐集之日起至蒐集目的消失，或依法令、契約所定之保存期限屆滿為止。' +
    '地區：中華民國境內，及本公司委託之資料處理業者所在地。' +
    '對象：本公司，及為完成前述目的所必要之物流、金流、資訊服務等受託廠商。' +
    '方式：以自動化機器或其他非自動化方式，於符合前述目的之範圍內蒐集、處理及利用。</p>' +
    '<h4 style="margin:1.25em 0 0.5em;font-size:1em;">四、您的權利</h4>' +
    '<p style="margin:0 0 1em;">您得就您的個人資料向本公司請求查詢、閱覽、製給複製本、補充或更正、停止蒐集、處理或利用，以及刪除。' +
    '您得自由選擇是否提供個人資料；如您不提供或提供不完整，本公司將無法為您處理訂單及提供相關服務。</p>' +
    '<hr style="border:0;border-top:1px solid #d9d6cf;margin:1em 0;">' +
    '<p style="text-align:center;margin:0;font-size:0.9em;">本宣告公告日期：2026年1月1日<br>' +
    '晨光茶舖股份有限公司　客服信箱：service@example.com</p>' +
    '</div>',
  "shopid": "1385",
  "dbname": "appshop587",
  "lang": "zh-tw"
};
