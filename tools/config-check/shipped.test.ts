// The shipped host configuration, read as the host reads it.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_FOLDER } from '../check-config';
import { blankCommentLines } from '../host-config/word-table';
import { openConfigFolder } from './folder';
import { createHostTables, type HostTable } from './host-tables';
import { properties } from './json-tree';
import { parseActionRecord } from './actions';

const file = (rel: string) => readFileSync(join(DEFAULT_CONFIG_FOLDER, rel), 'utf8');
const json = (rel: string): unknown => JSON.parse(file(rel));

// Every key in file order; `alert` stands twice. Keys that only some tables have are filtered per table below.
const ALL_KEYS = `
    confirm cancel loading prompt alert submit update upload download delete no_network search edit
    preview keyword save I_know more_info select_all inverse all_categories make_a_call
    keyword_must_input
    title_back title_initialize title_synchronous_data title_title title_subject title_search title_edit
    title_finish title_notice
    member_userid member_login member_register member_emailCN member_mobile member_password member_name
    member_gender member_gender_man member_gender_woman member_aboutme member_birthday
    member_head_portrait member_forgot_password member_change_password member_update member_must_input
    member_complete_information member_userid_must member_password_must member_emailCN_must
    member_name_must member_gender_must member_mobile_must member_aboutme_must member_birthday_must
    member_password_old_must member_password_new_must member_password_old_new_same
    member_password_new_two_different member_password_old member_password_new member_password_confirm
    member_login_succeed member_login_failed member_havenot_login member_register_succeed
    member_register_failed member_update_succeed member_update_failed member_logout member_logout_or_not
    member_logout_succeed member_save member_facebook_logout member_information_input_must member_agree
    member_disagree member_points member_facebook_login member_sina member_tencent member_line
    member_sina_login member_qq_login member_qrcode_vCard member_code member_verify_succeed
    member_verify_failed member_verification_code member_gain_vCode member_vCode_sent
    member_vCode_gain_failed member_regain_vCode_after_time member_regain_vCode_after_invalid
    member_vCode_submit member_vCode_input member_input_email_band_account member_email
    member_band_email member_change_email member_email_input member_email_format_wrong
    member_vEmail_sent member_verify_mobile member_verify_email member_countdown member_information
    member_permission_denied member_userid_email_format member_userid_phone_format
    member_phone_format_error member_verify_sms_input member_reverify member_card
    member_googleplus_login member_plus_generic_error
    share_facebook share_sms share_email share_sina share_qq share_twitter share_plurk share_succeed
    share_failed share_cancel share_same_things_frequently share_input_remain share_input_over
    share_wechat_single share_wechat_group share_line share_post_succeed share_post_failed
    share_post_canceled share_to share_no_network share_permission_denied share_weChat
    share_weChat_uninstalled share_weChat_version_low share_no_sms share_ios_version_low
    share_sms_send_canceled share_sms_sent share_sms_send_failed share_email_cancel share_drafts_saved
    share_email_sent share_email_send_failed share_email_no_send share_no_programme share_information
    map_select_category map_none map_no_location_service map_function_cannot_use map_I_know
    map_select_all map_unselect_all map_select_location map_store_detail map_store_more_info
    map_distance map_distance_close map_distance_nearby_meter map_distance_nearby_kmeter
    map_distance_kmeter
    camera_no_found camera_photo_cannot_take camera_no_foreground camera_syntheric_photo_saved
    camera_screen_slide camera_share_photo camera_take_photo camera_select_from_album camera_save
    camera_store
    newslist_no_content
    appDelegate_view
    event_qrcode_download_failed event_save_succeed event_save_failed event_coupon_saved
    event_picture_saved event_picture_save_failed event_qrcode_saved event_qrcode_download
    event_join_failed event_location event_qr_exchange
    shake_message
    scratch_scratch scratch scratch_start_date scratch_end_date scratch_activity_code scratch_surplus
    scratch_total scratch_url_open_or_not scratch_qrcode_aim
    upload_subject upload_description upload_take_photo_first upload_subject_enter_first
    upload_description_enter_first upload_photo_processing upload_succeed upload_failed
    upload_take_photo upload_album_select upload_photo_upload upload_form_upload upload_loading_failed
    upload_please_complete upload_uploading
    formWidget_date_select formWidget_location_select formWidget_photo_select formWidget_input
    formWidget_select formWidget_positioning formWidget_characters_over formWidget_select_location
    formWidget_add_picture formWidget_required formWidget_get_verify formWidget_take_photos
    alert alert_album_save alert_message alert_no_more alert_check
    upgrade_upgrade upgrade_upgrading upgrade_finish upgrade_do_or_not upgrade_do_now
    entity_fetch_version entity_files_download entity_sync_db
    page_load_error
    setting_settings
    system_exit_toast system_SDCARD_Exception system_error_quit system_DB_Exception
    apn_c2dm_nogoogleaccount apn_c2dm_noLogin apn_push_title apn_receive_push_tip apn_settings_push_set
    apn_settings_push_msg
    search_no_items
    video_nofile
    audio_nofile
    nav_car_error nav_bus_error nav_walk_error nav_navigation nav_car nav_bus nav_walk nav_address_error
    pull_to_refresh_pull_label pull_to_refresh_release_label pull_to_refresh_refreshing_label
    pull_to_refresh_footer_release_label pull_to_refresh_footer_pull_label
    pull_to_refresh_footer_refreshing_label pull_to_refresh_last_updated
    network_error_need_wifi network_error_reload
    card_get_success card_delete_success card_delete_failed
    indexlist_search_total_result
    Favorite favorite_add_succeed favorite_add_failed favorite_delete_succeed favorite_delete_failed
    lbs_all_categories lbs_select_city lbs_all_options lbs_no_mylocation
    selectimage_album_list selectimage_album selectimage_recent_images
    gallery_save_succeed gallery_save_failed gallery_saving gallery_save_pic_failed
    gallery_save_complete gallery_save_picture gallery_save_all_picture
    word_assetsgroup_title word_overassets_limit word_assets_ok word_assets_preview
    word_selectassets_sure word_assets_compressing word_assets_compress word_assets_origin
    comment_view comment_list comment_score comment_add comment_tip_content_hint comment_anonymous
    comment_anonymous_yn comment_add_sending comment_add_success comment_add_failed comment_number
    comment_havenot_score
    lbs_comment_word_count lbs_comment_overall_score lbs_comment_want_say lbs_comment_want_comment
    lbs_comment_score lbs_comment_view_all lbs_comment_see_more lbs_my_location lbs_current_location
    lbs_score_click_to_grade
    download_to_dir download_file_success download_file_fail download_attachment_or_not
`.trim().split(/\s+/);

const ONLY_IN: Record<string, string[]> = {
  scratch: ['en'],
  scratch_scratch: ['zh_CN', 'zh_TW'],
  share_no_network: ['en', 'zh_TW'],
  share_information: ['en', 'zh_TW'],
  member_change_email: ['zh_CN'],
  formWidget_get_verify: ['zh_CN'],
  alert_check: ['zh_CN', 'zh_TW'],
};
const LANGS = ['en', 'zh_CN', 'zh_TW'] as const;

function entries(lang: string): [string, string][] {
  const doc = openConfigFolder(DEFAULT_CONFIG_FOLDER).json(`word/${lang}.json`, { commentLines: true });
  expect(doc.errors).toEqual([]);
  return properties(doc.tree).map((p) => [p.key, String(p.value.value)]);
}

describe('word tables', () => {
  it.each([
    ['en', 329, 328],
    ['zh_CN', 330, 329],
    ['zh_TW', 330, 329],
  ])('%s has %i entries with %i distinct keys, in the group order', (lang, size, distinct) => {
    const keys = entries(lang).map(([k]) => k);
    expect(keys).toHaveLength(size);
    expect(new Set(keys).size).toBe(distinct);
    expect(keys).toEqual(ALL_KEYS.filter((k) => ONLY_IN[k]?.includes(lang) ?? true));
  });

  it('together use 332 distinct keys, all spelt with letters, digits and underscores', () => {
    const union = new Set(LANGS.flatMap((l) => entries(l).map(([k]) => k)));
    expect(union.size).toBe(332);
    expect([...union].filter((k) => !/^[A-Za-z0-9_]+$/.test(k))).toEqual([]);
  });

  it('need their comment lines skipped: each line starts with "//" and heads a group', () => {
    for (const lang of LANGS) {
      const raw = file(`word/${lang}.json`);
      expect(() => JSON.parse(raw)).toThrow();
      expect(typeof JSON.parse(blankCommentLines(raw))).toBe('object');
      const comments = raw.split('\n').filter((l) => l.trim().startsWith('//'));
      expect(comments).toHaveLength(37);
      expect(comments[0].trim()).toBe('// General');
    }
  });

  it('stand `alert` twice: "Alert" twice in English, "警告" then "提醒" in Chinese', () => {
    const alerts = (lang: string) => entries(lang).filter(([k]) => k === 'alert').map(([, t]) => t);
    expect(alerts('en')).toEqual(['Alert', 'Alert']);
    expect(alerts('zh_CN')).toEqual(['警告', '提醒']);
    expect(alerts('zh_TW')).toEqual(['警告', '提醒']);
  });

  const GIVEN: [string, string | null, string | null, string | null][] = [
    ['scratch', 'Scratch', null, null],
    ['scratch_scratch', null, '刮刮乐', '刮刮樂'],
    ['share_no_network', 'No network or network connection abnormally', null, '無網路或連線異常'],
    ['share_information', 'Information', null, '資訊'],
    ['member_change_email', null, '修改Email', null],
    ['formWidget_get_verify', null, '获取验证码', null],
    ['alert_check', null, '查看', '查看'],
    ['member_regain_vCode_after_time', 'Please input the mobile number to get the verification code. ', '请输入要验证的手机号码获取验证码,若$1秒后还未收到请重新获取', '請輸入要驗證的手機號碼取得驗證碼，若$1秒後還未收到請重新操作'],
    ['member_regain_vCode_after_invalid', 'The verification code is valid in $1 minutes', '验证码在$1分钟内有效,若已经失效请重新获取验证码', '驗證碼在$1分鐘內有效，若已經失效請重新取得驗證碼'],
    ['member_countdown', 'Count down $1 seconds', '倒计时$1秒', '倒計時$1秒'],
    ['share_input_remain', '$1 words left', '还可以输入$1个字', '還可以輸入$1個字'],
    ['share_input_over', 'Exceed $1 words', '已经超出$1个字', '已經超出$1個字'],
    ['map_distance', '$1km', '$1km', '$1km'],
    ['map_distance_close', '<100m', '<100m', '<100m'],
    ['map_distance_nearby_meter', '$1m', '$1m', '$1m'],
    ['map_distance_nearby_kmeter', '$1km', '$1km', '$1km'],
    ['map_distance_kmeter', '$1km', '$1km', '$1km'],
    ['formWidget_date_select', 'Select date $1', '请选择日期 $1', '請選擇日期 $1'],
    ['formWidget_location_select', 'Select location $1', '请选择位置 $1', '請選擇位置 $1'],
    ['formWidget_photo_select', 'Select photo $1', '请选择照片 $1', '請選擇照片 $1'],
    ['formWidget_input', 'Input $1', '请输入 $1', '請輸入 $1'],
    ['formWidget_select', 'Select $1', '请选择 $1', '請選擇 $1'],
    ['formWidget_characters_over', '$1 cannot over $2 words', '$1不能超过$2个字符', '$1不能超過$2個字元'],
    ['apn_push_title', 'Messages from $1', '来自$1的推送信息', '來自$1的推播訊息'],
    ['pull_to_refresh_last_updated', 'Last Updated: $1', '最近更新: $1', '最近更新: $1'],
    ['indexlist_search_total_result', '$1 results', '共有$1结果', '共有$1結果'],
    ['gallery_save_pic_failed', 'Save picture $1 failed', '存储第$1张图失败', '儲存第$1張圖失敗'],
    ['comment_number', 'Comments : $1', '评论次数 : $1', '留言次數 : $1'],
    ['download_to_dir', 'Download to $1 directory', '下载到$1目录中', '下載到$1目錄中'],
    ['download_file_success', '$1 download success', '$1下载成功', '$1下載成功'],
    ['download_file_fail', '$1 download failed', '$1下载失败', '$1下載失敗'],
    ['comment_list', 'Comments', '评论列表', '留言列表'],
    ['comment_tip_content_hint', 'Type your comment', '发表您的看法', '發表您的看法'],
    ['comment_anonymous_yn', 'Anonymous or not', '是否匿名', '是否匿名'],
    ['Favorite', 'Favorite', '收藏', '收藏'],
    ['apn_c2dm_nogoogleaccount', 'Google account not found! Please go to &quot;Settings -&gt;Account &amp; Sync&quot; to set your google account!', null, null],
  ];

  it('hold the given texts exactly, and lack the keys they lack', () => {
    const tables = Object.fromEntries(LANGS.map((l) => [l, new Map(entries(l))]));
    for (const [key, ...texts] of GIVEN) {
      LANGS.forEach((lang, i) => {
        const want = texts[i];
        if (want !== null) expect(tables[lang].get(key), `${lang} ${key}`).toBe(want);
        else if (ONLY_IN[key]) expect(tables[lang].has(key), `${lang} ${key}`).toBe(false);
      });
    }
  });

  it('keep the placeholders of a key alike in every table, but for the English countdown prompt', () => {
    const marks = (t: string) => [...new Set(t.match(/\$\d/g) ?? [])].sort().join();
    const differing = new Set<string>();
    const [en, ...others] = LANGS.map((l) => new Map(entries(l)));
    for (const table of [en, ...others]) {
      for (const [key, text] of table) {
        const ref = [en, ...others].find((t) => t.has(key))!.get(key)!;
        if (marks(ref) !== marks(text)) differing.add(key);
      }
    }
    expect([...differing]).toEqual(['member_regain_vCode_after_time']);
    expect(entries('en').filter(([, t]) => t.includes('$2')).map(([k]) => k)).toEqual(['formWidget_characters_over']);
  });
});

describe('host tables', () => {
  const tables = json('config/db.json') as HostTable[];
  const db = new Database(':memory:');
  createHostTables(db, tables);
  const info = (t: string) => db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; dflt_value: string; pk: number }[];

  it('are the ten tables, every table and index of version 20130523', () => {
    expect(tables.map((t) => t.tableName)).toEqual([
      'cp_list_request_mstr', 'cp_list_cache', 'cp_list_requestd_det', 'cp_detail_cache', 'cp_dict',
      'cp_inform', 'addOns', 'keymap', 'pendingRequest_mstr', 'pendingRequest_det',
    ]);
    const versions = tables.flatMap((t) => [t.version, ...(t.index ?? []).map((i) => i.version)]);
    expect(new Set(versions)).toEqual(new Set([20130523]));
    const indexes = db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all();
    expect(indexes).toEqual([
      { name: 'list_request_cache', tbl_name: 'cp_list_request_mstr' },
      { name: 'list_request_key', tbl_name: 'cp_list_request_mstr' },
      { name: 'list_cache_key', tbl_name: 'cp_list_cache' },
      { name: 'detail_cache_key', tbl_name: 'cp_detail_cache' },
      { name: 'pendingRequest_index', tbl_name: 'pendingRequest_mstr' },
    ]);
  });

  it('make no column of the "primary key" triple: cp_list_requestd_det has three columns and a two-column key', () => {
    const cols = info('cp_list_requestd_det');
    expect(cols.map((c) => [c.name, c.pk])).toEqual([['request_seq', 1], ['cache_seq', 2], ['list_order', 0]]);
    expect(info('keymap').filter((c) => c.pk).map((c) => c.name)).toEqual(['entityId', 'plugin', 'key']);
  });

  it('fill defaults as written: 0 and "0" alike, an empty text also on the integer pendingType, numbered keys', () => {
    db.prepare('INSERT INTO pendingRequest_det DEFAULT VALUES').run();
    db.prepare('INSERT INTO pendingRequest_det DEFAULT VALUES').run();
    const rows = db.prepare('SELECT seq, pendingType, typeof(pendingType) AS t, key, deleted, added FROM pendingRequest_det').all();
    expect(rows).toMatchObject([
      { seq: 1, pendingType: '', t: 'text', key: 0, deleted: 0 },
      { seq: 2, pendingType: '', t: 'text', key: 0, deleted: 0 },
    ]);
    expect((rows[0] as { added: string }).added).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    db.prepare('INSERT INTO addOns (name) VALUES (?)').run('pack');
    expect(db.prepare('SELECT seq, addonFile, typeof(addonFile) AS t, stat FROM addOns').get()).toEqual({ seq: 1, addonFile: '0', t: 'text', stat: 0 });
  });
});

describe('cache requests', () => {
  it('are the five rows, flags as texts, favList without triggerAtStart, none with url or async', () => {
    const row = (Plugin: string, cacheType: string, cacheMode: string, increment: string, triggerAtStart?: string) => ({
      Plugin, cacheType, cacheMode, increment, ...(triggerAtStart ? { triggerAtStart } : {}), post: {},
    });
    expect(json('config/cacheProxy.json')).toStrictEqual([
      row('addOnManager', 'pageTemplateList', 'list', '0', '0'),
      row('main', 'cityList', 'list', '0', '1'),
      row('main', 'cityListSorted', 'list', '0', '1'),
      row('main', 'memParam', 'detail', '0', '1'),
      row('main', 'favList', 'list', '1'),
    ]);
  });

  it('have a sample row showing every key, then an empty object', () => {
    const [sample, empty] = json('config/cacheProxy.json.sample') as Record<string, unknown>[];
    expect(Object.keys(sample)).toEqual(['Plugin', 'cacheType', 'url', 'cacheMode', 'increment', 'triggerAtStart', 'async', 'post']);
    expect(sample).toMatchObject({ Plugin: 'main', cacheType: 'cacheType', cacheMode: 'list', increment: '1', triggerAtStart: '0', async: 0, post: { key1: 'value1', key2: 'value2' } });
    expect(sample.url).toContain('apnUrl');
    expect(empty).toEqual({});
  });
});

describe('widget registry, member panel, comment form and host versions', () => {
  const registry = json('config/widget.json') as Record<string, { name: string; priority: string }>;
  const cls = (key: string) => registry[key].name.replace('com.dornvale.tilefoldbasic.widget.', '');

  it('maps 63 type keys to 53 classes of the host widget package, priority "0" throughout', () => {
    const entries = Object.values(registry);
    expect(entries).toHaveLength(63);
    expect(new Set(entries.map((e) => e.name)).size).toBe(53);
    expect(entries.every((e) => e.name.startsWith('com.dornvale.tilefoldbasic.widget.') && e.priority === '0')).toBe(true);
    expect(['WebView', 'Web', 'Html', 'BrowseUrl', 'Url'].map(cls)).toEqual(Array(5).fill('WidgetWebView'));
    expect([cls('LbsDetail'), cls('LbsDetail2'), cls('Detail'), cls('LayoutTemplate'), cls('Catalog')]).toEqual([
      'WidgetMapDetail', 'WidgetLbsDetail', 'WidgetLayoutTemplate', 'WidgetLayoutTemplate', 'CatalogController',
    ]);
  });

  it('gives the member entry its action as JSON text inside JSON text', () => {
    const memberPanel = json('config/member.json') as { Icon: { code: string; name: string; onClick: unknown }[]; Favorite: { name: string; DataSource: string; DataLayer: Record<string, Record<string, unknown>> }[] };
    const [entry] = memberPanel.Icon;
    expect(typeof entry.onClick).toBe('string');
    expect(JSON.parse(entry.onClick as string)).toStrictEqual({ Type: 'gotoPage', Plugin: 'main', Page: 'favorite' });
    expect(parseActionRecord(entry.onClick as string)).toEqual({ record: { Type: 'gotoPage', Plugin: 'main', Page: 'favorite' } });
    const [list] = memberPanel.Favorite;
    expect([entry.code, entry.name, list.name, list.DataSource]).toEqual(['Favorite', 'Favorite', 'Favorite', 'wqdsFavoriteList']);
    expect(list.DataLayer).toStrictEqual({
      base: { dataLayerType: 'combine', dataLayers: ['pending', 'cacheProxy'] },
      pending: { dataLayerType: 'pendingRequest', type: 'favList', plugin: 'main', refType: 'favList' },
      cacheProxy: { dataLayerType: 'cacheProxy', mode: 'list', fun: 'cache', cacheType: 'favList', plugin: 'main', increment: '1', post: { favType: 'news' } },
      cellTemplate: { dataLayerType: 'layoutTemplate', plugin: 'main', file: 'favoriteListCell' },
    });
  });

  it('lays out the comment form in four fields fitting a row 320 wide', () => {
    type Field = { name: string; type: string; mode: number; value?: unknown; label?: string; placeholder?: string; required?: number; control?: Record<string, unknown>; style: Record<string, Record<string, string>> };
    const form = json('native/CommentAdd/param.json') as { style: Record<string, Record<string, string>>; control: unknown; groups: { fields: Field[] }[] };
    expect(form.control).toStrictEqual({ grouped: 0, 'submit-hidden': 0 });
    expect(Object.keys(form.style)).toEqual(['.background', '.tableView', '.container', '.title-label', '.submit-button']);
    const fields = form.groups[0].fields;
    expect(fields.map((f) => [f.name, f.type, f.mode])).toEqual([['userName', 'label', 2], ['score', 'score', 2], ['userComment', 'textarea', 2], ['anonymous', 'switch', 0]]);
    const [userName, score, comment, anonymous] = fields;
    expect(userName.value).toBe('${Value:main.username}');
    expect(score).toMatchObject({ value: 0, control: { number: 5, font: 32, step: 1, bColor: '#778899', hColor: '#FF8C00', modify: 1 } });
    expect(comment).toMatchObject({ placeholder: '${LocalizeString:main.comment_tip_content_hint}', required: 1 });
    expect(anonymous).toMatchObject({ label: '${LocalizeString:main.comment_anonymous_yn}:', value: 0, control: { type: 1 } });
    const px = (s: string) => Number.parseInt(s, 10);
    const label = userName.style['.contentLabel'];
    expect(px(label.left) + px(label.width) + px(label.right)).toBe(320);
    const sw = anonymous.style['.control'];
    expect(px(sw.left) + px(sw.width) + px(sw.right)).toBe(320);
    expect(comment.style['.textView:textarea']['-ios-border-style']).toBe('none');
  });

  it('records the versions of the two native hosts', () => {
    expect(json('config/config.json')).toStrictEqual({ android_version: 'v1.8.1.130', ios_version: 'v1.8.0' });
  });
});
