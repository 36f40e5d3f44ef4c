// The widget registry: every entry names a class of the host's widget package; every widget type that a page
// definition uses is in the registry.
import type { ConfigFolder } from './folder';
import type { ConfigCheck, Finding } from './finding';
import { kind, member, properties, text } from './json-tree';
import { attributeOffset, elements } from '../../dev/host/config/xml';
import { PAGES_DIR, WIDGET_FILE } from './places';

/**
 * Compared whole with everything before the last dot of an entry's name, so it carries no trailing
 * dot, and a class in a subpackage does not match.
 */
export const WIDGET_PACKAGE = 'com.dornvale.tilefoldbasic.widget';

/** The classes of the host's widget package. */
export const HOST_WIDGET_CLASSES: ReadonlySet<string> = new Set(
  (
    'WidgetWebView WidgetAddOn WidgetTitle WidgetAds WidgetDummyBoard WidgetMap WidgetMapDetail WidgetMapSearch ' +
    'WidgetScratch WidgetPopUpPanel WidgetGallery CatalogController WidgetQRCode WidgetRSS WidgetNewsList ' +
    'WidgetNewsDetail WidgetMenuH WidgetMenuV WidgetEventList WidgetApnList WidgetGallery360 WidgetGalleryPlane ' +
    'WidgetGalleryAlbum WidgetGalleryCommon WidgetTab WidgetSelectLocation WidgetForm WidgetVideo WidgetBlock ' +
    'WidgetImageView WidgetMember WidgetMemberProfile WidgetMemberBindEmail WidgetMemberBindMobile WidgetGrid ' +
    'WidgetTable WidgetShake WidgetUpload WidgetAlert WidgetToolbar WidgetList WidgetLbs2 WidgetLbsDetail ' +
    'WidgetLbsCommentList WidgetLayoutTemplate WidgetIndexList WidgetHomeCell WidgetAudio WidgetTableCardList ' +
    'WidgetPreview WidgetShare WidgetTabContainer WidgetSelectImage'
  ).split(' '),
);

/** The registry's type keys, or undefined when the registry is missing or unreadable. */
export function widgetTypes(folder: ConfigFolder): Set<string> | undefined {
  const tree = folder.jsonTree(WIDGET_FILE);
  // An empty registry gives an empty set, against which every typed Widget is an error; undefined
  // makes checkPages skip the pages altogether. Keys count whatever their value is, so a malformed
  // entry is reported once in the registry and not again at each page that uses it.
  return tree?.type === 'object' ? new Set(properties(tree).map((p) => p.key)) : undefined;
}

export const widgetsCheck: ConfigCheck = {
  name: 'widgets',
  run(folder) {
    return [...checkRegistry(folder), ...checkPages(folder)];
  },
};

function checkRegistry(folder: ConfigFolder): Finding[] {
  const tree = folder.jsonTree(WIDGET_FILE);
  if (!tree) return [];
  const f = (offset: number, reason: string) => folder.at(WIDGET_FILE, offset, 'error', reason);
  // widgetTypes gives undefined for this same tree, so a root of the wrong kind yields this one
  // finding and none from the pages.
  if (tree.type !== 'object') return [f(tree.offset, 'the widget registry is a JSON object of type key to class')];
  const findings: Finding[] = [];
  for (const { key, value } of properties(tree)) {
    if (value.type !== 'object') {
      findings.push(f(value.offset, `"${key}": an entry is an object with "name" and "priority", not ${kind(value)}`));
      continue;
    }
    const nameNode = member(value, 'name');
    const name = text(nameNode) ?? '';
    const dot = name.lastIndexOf('.');
    // Package and class are tested apart, split at the last dot. Without a dot the index is -1,
    // and slice(0, -1) merely drops the last character: "WidgetMap" compares "WidgetMa" with the
    // package and is reported.
    if (name.slice(0, dot) !== WIDGET_PACKAGE || !HOST_WIDGET_CLASSES.has(name.slice(dot + 1))) {
      findings.push(
        f(
          nameNode?.offset ?? value.offset,
          `"${key}": "${name}" is not a class of the host's widget package ${WIDGET_PACKAGE}`,
        ),
      );
    }
    const priority = member(value, 'priority');
    // Only the JSON type counts: "0" passes, while the number 0 is reported at its own place and
    // an absent priority at the entry. Independent of the name test, so one entry can give two
    // findings.
    if (priority?.type !== 'string') {
      findings.push(f(priority?.offset ?? value.offset, `"${key}": "priority" must be a text, as "0"`));
    }
  }
  return findings;
}

function checkPages(folder: ConfigFolder): Finding[] {
  const types = widgetTypes(folder);
  if (!types) return [];
  return folder.list(PAGES_DIR, '.xml').flatMap((file) => {
    const { doc } = folder.xml(file);
    if (!doc) return [];
    const source = folder.text(file);
    return [...elements(doc.root)]
      .filter((e) => e.name === 'Widget')
      .flatMap((widget) => {
        const type = widget.attributes.Type;
        // The match is exact, including case. An absent Type is kept apart from an unknown one
        // because each gets its own message below.
        if (type !== undefined && types.has(type)) return [];
        const reason =
          type === undefined ? 'a Widget without "Type"' : `widget type "${type}" is not in ${WIDGET_FILE}`;
        return [folder.at(file, attributeOffset(source, widget, 'Type'), 'error', reason)];
      });
  });
}
