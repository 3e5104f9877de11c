/*
 * Lets the user photograph pages, order them and close the screen with one PDF written from them.
 * Each photo is scaled, checked for readability and added to a list that lives both in a ref,
 * current at once, and in state, which draws it. The list is also turned into a draft, from which
 * pages are restored when the screen opens again. Sending reads the pages' bytes in list order,
 * builds and saves the PDF, and marks the scan finished before closing. The clean-up reads that
 * mark to choose between discarding the page files and releasing them for the draft.
 */
import { format } from 'date-fns/format';
import { type Ref, useEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { capturePages } from '../platform/page_capture';
import { checkImage } from '../platform/photo_check';
import type { PickedFile } from '../platform/pickers';
import { scanFileName } from '../platform/scan_name';
import type { ScannedPage } from '../platform/scan_tools';
import { type KeptScan, readKeptScan } from '../state/scan_draft';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { announce } from '../ui/announce';
import { QuilloButton } from '../ui/buttons';
import { InlineError } from '../ui/fields';
import { focusIsLost, focusView } from '../ui/focus';
import { icons, PhIcon, type Glyph } from '../ui/icons';
import { twoDigits } from '../ui/numbers';
import { QuilloPressable } from '../ui/pressable';
import { AccentRule, Letterhead, SectionLabel } from '../ui/letterhead';
import {
  AdaptiveScaffold,
  confirmAdaptive,
  decideAdaptive,
  useConfirmClose,
  useIsShown,
} from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { QuilloText } from '../ui/text';
import { useKeptDraft } from './kept_draft';
import { looksLabel, manyLook, mayNotRead, pageLooks, type Unreadable } from './readable_picks';

/** The scanner's photo and PDF code, which the opener loads before it opens the page. */
export type ScanTools = typeof import('../platform/scan_tools');

/**
 * Shown once after a batch, however many of its photos failed.
 */
const unreadable = 'That photo could not be read. Take it again.';
const notMade = 'The PDF could not be made. Try sending it again.';

/**
 * A page on the list, when it was taken, and what looks wrong with it until it is taken again or
 * accepted.
 */
type Entry = {
  /**
   * Identifies the entry while the screen is up, whatever its position. It is not written to the
   * draft, so a restored page gets a new one.
   */
  readonly key: number;
  readonly page: ScannedPage;
  readonly takenAt: Date;
  /**
   * Absent when the check found the page readable or gave no result, and after the user accepts
   * the page as it is.
   */
  readonly looks?: Unreadable;
};

/** `entry` in the place of the page keyed `replacing`, or after the others. */
function placed(entries: readonly Entry[], entry: Entry, replacing: number | undefined): Entry[] {
  // Keys are numbers, so an undefined `replacing` matches nothing and gives -1, which appends. The
  // same happens when the page to replace has been removed meanwhile, so the new photo is not
  // lost.
  const at = entries.findIndex((item) => item.key === replacing);
  if (at < 0) return [...entries, entry];
  return [...entries.slice(0, at), entry, ...entries.slice(at + 1)];
}

function pagesLabel(count: number): string {
  return count === 1 ? '1 page' : `${count} pages`;
}

/** What is said of pages just added: "Page 3 added." or "Pages 2 to 4 added." */
function addedWords(first: number, last: number): string {
  return first === last ? `Page ${first} added.` : `Pages ${first} to ${last} added.`;
}

/** A thumbnail's text alternative, telling pages apart: "Page 2 of 3, taken 14:05". */
export function thumbnailLabel(number: number, count: number, takenAt: Date): string {
  // `number` is the position counted from 1, not the entry's key, so the label changes when pages
  // are reordered.
  return `Page ${number} of ${count}, taken ${format(takenAt, 'HH:mm')}`;
}

/** Where the focus goes once the page has redrawn after a change of the list. */
type FocusAfter =
  | { readonly to: 'remove'; readonly key: number }
  | { readonly to: 'move'; readonly key: number; readonly way: 'up' | 'down' }
  | { readonly to: 'addPage' };

/**
 * Works on a copy, since `items` is the list React is drawing. `to` is the index after the item
 * has been taken out: moving 2 to 0 in [a, b, c] leaves [a, b], then gives [c, a, b].
 */
function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/**
 * Typed as plain strings so that `includes` accepts any stored text, while `satisfies` still makes
 * the compiler reject a value that is not an `Unreadable`.
 */
const readabilities: readonly string[] = ['tooDark', 'empty', 'blurred'] satisfies Unreadable[];

/**
 * Narrows text read back from a draft, where the compiler cannot vouch for the value. Unknown text
 * counts as no mark.
 */
function isUnreadable(looks: string | undefined): looks is Unreadable {
  return looks !== undefined && readabilities.includes(looks);
}

/**
 * Pages photographed one by one, put in order and sent as one PDF. Closes with the written PDF,
 * which the caller sends as it sends a picked file, or with nothing. The pages are kept as a
 * draft under `draftKey` until they are sent or discarded.
 */
export function ScanPagesScreen({
  folderName,
  draftKey,
  close,
  tools,
}: {
  /** The folder the scan is for; none for a document outside the folders. */
  folderName: string | undefined;
  /**
   * Names the draft that pages are restored from on opening and written to as the list changes.
   */
  draftKey: string;
  /**
   * Called with the PDF only after it has been built and saved while the screen is still shown.
   */
  close: (pdf?: PickedFile) => void;
  tools: ScanTools;
}) {
  // Taken out one by one so that the hooks below can depend on single functions. The clean-up
  // effect relies on `discardPage` and `releasePage` staying the same between draws: a new
  // function there would run the clean-up while the pages are still listed.
  const {
    buildScanPdf,
    discardPage,
    discardPhoto,
    keepPage,
    pageBytes,
    releasePage,
    releaseScan,
    restorePage,
    savePdf,
    scalePage,
  } = tools;
  const c = useColors();
  const isShown = useIsShown();
  const [entries, setShownEntries] = useState<readonly Entry[]>([]);
  // True while photos are being scaled and checked. It blocks sending, so a PDF is not built from
  // a half-filled list.
  const [scaling, setScaling] = useState(false);
  // True while the PDF is being made. It switches off adding, moving, removing and retaking, so
  // the list on screen stays as it was when sending began.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, because several entries can be made within one run of `takePages` without a redraw
  // between them, and each needs its own key.
  const nextKey = useRef(1);
  // The pages as they stand, ahead of the next draw: what is said of a change reads them, and
  // so does the clean-up when the page closes.
  const held = useRef<readonly Entry[]>([]);
  // The one way to change the list. `change` runs at once on the ref, not later inside React, so
  // two calls in a row build on each other and `held` is right straight after. Setting the state
  // alone would leave the announcements and the clean-up with an old list.
  const setEntries = (change: (current: readonly Entry[]) => readonly Entry[]) => {
    held.current = change(held.current);
    setShownEntries(held.current);
  };
  // The controls the focus is moved to: "Add a page", and each page's own by its key.
  const addPage = useRef<View>(null);
  // Keyed by control and entry, as in "remove:4" or "up:4". The value is null once that control
  // has left the screen.
  const rowControls = useRef(new Map<string, View | null>());
  const focusAfter = useRef<FocusAfter | undefined>(undefined);
  // Sent or discarded: the pages go with the page; otherwise their draft keeps them.
  const finished = useRef(false);
  // Worked out again on each draw. A running `send` keeps the name from the draw in which it was
  // pressed, so the PDF's title and its file name agree.
  const fileName = scanFileName(folderName, new Date());

  // Runs after the changed list has been drawn, when the refs of its rows are in place; moving the
  // focus inside the press handler would come too early.
  useEffect(() => {
    const wanted = focusAfter.current;
    // Cleared before use, so that a later change of the list, such as a photo arriving, does not
    // move the focus again.
    focusAfter.current = undefined;
    if (!wanted) return;
    if (wanted.to === 'addPage') {
      focusView(addPage.current);
      return;
    }
    if (wanted.to === 'remove') {
      focusView(rowControls.current.get(`remove:${wanted.key}`));
      return;
    }
    // A page moved to an end keeps the focus on its other move, which is the one left to press.
    const position = entries.findIndex((entry) => entry.key === wanted.key);
    // With two pages, moving the second up puts it at position 0, where "Move up" is disabled, so
    // the focus goes to its "Move down".
    const ended = wanted.way === 'up' ? position === 0 : position === entries.length - 1;
    const way = ended ? (wanted.way === 'up' ? 'down' : 'up') : wanted.way;
    focusView(rowControls.current.get(`${way}:${wanted.key}`));
  }, [entries]);
  useEffect(
    () => () => {
      // Reads the ref and not `entries`, because this closure was made on the first draw, when the
      // list was still empty.
      for (const entry of held.current) {
        // `finished` is read when the screen goes, not when the effect is set up, so it must be
        // set before closing. Unfinished pages are only released, since the draft still refers to
        // them.
        if (finished.current) discardPage(entry.page);
        else releasePage(entry.page);
      }
    },
    [discardPage, releasePage],
  );

  // Kept while there are pages; none left, the draft goes.
  const kept = useMemo<KeptScan | undefined>(
    () =>
      entries.length === 0
        ? undefined
        : {
            scanPages: entries.map(({ page, looks, takenAt }) => ({
              page: keepPage(page),
              takenAt: takenAt.getTime(),
              ...(looks ? { looks } : {}),
            })),
          },
    [entries, keepPage],
  );
  // Takes the stored value back into entries. A value that cannot be read gives an empty list, a
  // page that cannot be restored is left out while the others stay, and a page stored without a
  // time gets the present one.
  const discardDraft = useKeptDraft(draftKey, kept, (value) => {
    const restored = (readKeptScan(value)?.scanPages ?? []).flatMap(({ page, looks, takenAt }) => {
      const shown = restorePage(page);
      if (!shown) return [];
      return [
        {
          key: nextKey.current++,
          page: shown,
          takenAt: new Date(takenAt ?? Date.now()),
          ...(isUnreadable(looks) ? { looks } : {}),
        },
      ];
    });
    // Restored pages go in front, so a page taken before the draft arrived is kept and follows
    // them.
    if (restored.length > 0) setEntries((current) => [...restored, ...current]);
  });
  // Only marks the pages as finished with. Their files go in the clean-up, because the rows still
  // show them until the screen has closed.
  const end = () => {
    finished.current = true;
    void discardDraft();
  };

  // Asks only while there are pages to lose. Refusing leaves both the list and the draft
  // untouched.
  useConfirmClose(entries.length > 0, async () => {
    const discard = await confirmAdaptive({
      title: `Discard ${pagesLabel(entries.length)}?`,
      message: 'They have not been sent, and nothing is kept once you leave.',
      confirmLabel: 'Discard',
      cancelLabel: 'Keep scanning',
    });
    if (discard) end();
    return discard;
  });

  // Each photo taken is scaled to a page and checked. A page taken again takes the place of the
  // one it replaces, which is thrown away only once the new one is in.
  const takePages = async (replacing?: number) => {
    // A retake asks for one photo, since it fills one place. An empty result returns before
    // anything is changed, so a cancelled retake keeps the old page and its mark.
    const photos = await capturePages({ one: replacing !== undefined });
    if (photos.length === 0) return;
    setScaling(true);
    setError(undefined);
    const taken: Entry[] = [];
    let anyUnreadable = false;
    // One photo at a time, so pages join the list in the order they were taken, whichever would
    // scale fastest.
    for (const photo of photos) {
      // Once the screen has gone, the loop goes on only to throw away the remaining photos;
      // leaving it here would strand their files.
      if (!isShown()) {
        discardPhoto(photo);
        continue;
      }
      try {
        const page = await scalePage(photo);
        const check = await checkImage(page.uri);
        // Asked again because the screen may have gone during the two waits above. The clean-up
        // has then already run over `held`, so a page added now would not be disposed of.
        if (!isShown()) {
          discardPage(page);
          continue;
        }
        // No result from the check is treated like a readable page: no mark and no question.
        const looks = check && check.readability !== 'readable' ? check.readability : undefined;
        const entry: Entry = { key: nextKey.current++, page, takenAt: new Date(), looks };
        // Looked up in `held` after the waits, as the page may have been removed while the new
        // photo was scaled. Scaling and checking come first, so a photo that fails leaves the old
        // page in place.
        const old = held.current.find((item) => item.key === replacing);
        if (old && taken.length === 0) discardPage(old.page);
        // Only the first page taken can fill the old place. Retaking key 2 in 1, 2, 3 gives 1, 4,
        // 3, with a new key for the new page.
        const into = taken.length === 0 ? replacing : undefined;
        setEntries((current) => placed(current, entry, into));
        taken.push(entry);
      } catch {
        // One bad photo does not stop the rest. The error is set after the loop, so it appears
        // once with the batch complete.
        anyUnreadable = true;
      }
    }
    if (!isShown()) return;
    setScaling(false);
    announceTaken(taken, replacing);
    if (anyUnreadable) setError(unreadable);
    // The busy button kept the focus; a browser's file chooser may have taken it meanwhile.
    if (focusIsLost()) focusView(addPage.current);
    // A single page just taken that looks hard to read is asked about at once; several taken
    // together keep their marks, and sending asks about them.
    const [only] = taken;
    // Choosing "Retake" there calls `takePages` again, so the question comes back until a page is
    // readable, is accepted, or the user backs out.
    if (taken.length === 1 && only.looks) await askAbout(only.key, only.looks);
  };

  // Said once the photos taken in one go are all in, by where they stand in the list.
  const announceTaken = (taken: readonly Entry[], replacing: number | undefined) => {
    // A page removed while the others were being scaled is not found, so -1 + 1 gives 0 and it is
    // filtered out. Three photos added to a list of one give 2, 3 and 4, said as "Pages 2 to 4
    // added."
    const positions = taken
      .map((entry) => held.current.findIndex((item) => item.key === entry.key) + 1)
      .filter((position) => position > 0);
    // Also guards the lines below, as `Math.min` of nothing is Infinity.
    if (positions.length === 0) return;
    const first = Math.min(...positions);
    const again = replacing !== undefined && positions.length === 1;
    announce(again ? `Page ${first} taken again.` : addedWords(first, Math.max(...positions)));
  };

  // Three outcomes: true accepts the page, false retakes it, and any other answer leaves the mark,
  // so sending will ask about it.
  const askAbout = async (key: number, looks: Unreadable) => {
    const sendAnyway = await decideAdaptive({
      title: pageLooks(looks),
      message: mayNotRead(1),
      cancelLabel: 'Retake',
      confirmLabel: 'Send anyway',
    });
    if (!isShown()) return;
    if (sendAnyway === true) accept(key);
    else if (sendAnyway === false) await takePages(key);
  };

  // Rebuilds the entry without `looks` and keeps its key, so the row stays in place and the mark
  // also leaves the draft.
  const accept = (key: number) =>
    setEntries((current) =>
      current.map((item) =>
        item.key === key ? { key: item.key, page: item.page, takenAt: item.takenAt } : item,
      ),
    );

  // The focused button vanishes with its row, so the focus goes to the "Remove" of the page that
  // moves up into the gap, or to "Add a page" when the last one went. The number announced is the
  // one the page had before.
  const remove = (key: number) => {
    const position = entries.findIndex((item) => item.key === key);
    if (position < 0) return;
    discardPage(entries[position].page);
    const next = entries[position + 1];
    focusAfter.current = next ? { to: 'remove', key: next.key } : { to: 'addPage' };
    setEntries((current) => current.filter((item) => item.key !== key));
    announce(`Page ${position + 1} removed.`);
  };

  const move = (from: number, to: number) => {
    // The key is read before the reorder, while `from` still points at the page. It must also be
    // set before the list changes, as the effect that follows the change reads it.
    focusAfter.current = { to: 'move', key: entries[from].key, way: to < from ? 'up' : 'down' };
    setEntries((current) => moved(current, from, to));
    announce(`Page ${from + 1} moved ${to < from ? 'up' : 'down'}.`);
  };

  // Works on the list as drawn when the button was pressed. Marked pages are asked about once,
  // together; refusing leaves everything as it was.
  const send = async () => {
    const failing = entries.flatMap((entry) => (entry.looks ? [entry.looks] : []));
    if (failing.length > 0) {
      const sendAnyway = await confirmAdaptive({
        title:
          entries.length === 1 ? pageLooks(failing[0]) : manyLook(failing, entries.length, 'pages'),
        message: mayNotRead(failing.length),
        confirmLabel: 'Send anyway',
      });
      // The screen may have closed while the question was open.
      if (!sendAnyway || !isShown()) return;
    }
    setSending(true);
    setError(undefined);
    let pdf: PickedFile;
    try {
      // `Promise.all` returns the bytes in list order, whichever page is read first, and that
      // order becomes the PDF's. A single failed read sends the whole attempt to the catch below.
      const jpegs = await Promise.all(entries.map((entry) => pageBytes(entry.page)));
      const bytes = await buildScanPdf(jpegs, fileName.replace(/\.pdf$/, ''));
      pdf = await savePdf(bytes, fileName);
    } catch {
      // The entries are untouched, so the same pages can be sent again.
      if (isShown()) {
        setSending(false);
        setError(notMade);
      }
      return;
    }
    if (isShown()) {
      // Must come before `close`: if the clean-up ran with `finished` unset, it would release the
      // pages instead of discarding them.
      end();
      close(pdf);
    } else {
      // Nobody is left to receive the PDF, so its file is let go. `end` is not called, and the
      // pages stay in their draft.
      releaseScan(pdf.path);
    }
  };

  const count = entries.length;
  const footer = (
    <>
      <QuilloButton
        ref={addPage}
        label="Add a page"
        tone="quiet"
        icon={icons.cameraBold}
        busy={scaling}
        disabled={sending}
        onPress={() => void takePages()}
      />
      <QuilloButton
        label="Send as one PDF"
        tone="solid"
        trailingArrow
        busy={sending}
        disabled={count === 0 || scaling}
        onPress={() => void send()}
      />
    </>
  );

  return (
    <AdaptiveScaffold title="Scan pages" showBack footer={footer}>
      <View style={styles.page}>
        <View style={styles.head}>
          <Letterhead title={folderName ?? 'Something else'} reference="One PDF" />
          <AccentRule width={34} animate />
          <QuilloText style={QuilloType.body(c)}>
            Photograph each page in turn. They go together as one PDF, in the order shown here.
          </QuilloText>
          <View style={styles.fileRow}>
            <PhIcon glyph={icons.filePdf} size={15} color={c.accent} />
            <QuilloText style={[QuilloType.meta(c, { color: c.ink }), styles.fill]}>
              {fileName}
            </QuilloText>
          </View>
        </View>

        {error !== undefined && <InlineError message={error} />}

        {count === 0 ? (
          <Sheet padding={16}>
            <View style={styles.empty}>
              <PhIcon glyph={icons.scan} size={28} color={c.accent} />
              <QuilloText style={QuilloType.heading(c, 16)}>No pages yet</QuilloText>
              <QuilloText style={[QuilloType.small(c), styles.centred]}>
                Lay each page flat in good light and fill the frame with it. You can change the
                order before sending.
              </QuilloText>
            </View>
          </Sheet>
        ) : (
          <View style={styles.section}>
            <View style={styles.sectionRow}>
              <SectionLabel text="In this PDF" />
              <View style={styles.fill} />
              <QuilloText style={QuilloType.label(c, { size: 9, color: c.accent })}>
                {pagesLabel(count).toUpperCase()}
              </QuilloText>
            </View>
            {entries.map((entry, position) => (
              <PageRow
                key={entry.key}
                page={entry.page}
                looks={entry.looks}
                number={position + 1}
                count={count}
                takenAt={entry.takenAt}
                controlRef={(control) => (node) => {
                  // Stored under the entry's key and not its position, so a control is still found
                  // after its page has moved.
                  rowControls.current.set(`${control}:${entry.key}`, node);
                }}
                onMoveUp={position > 0 && !sending ? () => move(position, position - 1) : undefined}
                onMoveDown={
                  position < count - 1 && !sending ? () => move(position, position + 1) : undefined
                }
                onRemove={sending ? undefined : () => remove(entry.key)}
                onRetake={sending || scaling ? undefined : () => void takePages(entry.key)}
              />
            ))}
          </View>
        )}

        <QuilloText style={QuilloType.small(c)}>
          Each page is sent as a picture at 150 dpi. The pages stay on this device until you send or
          discard them.
        </QuilloText>
      </View>
    </AdaptiveScaffold>
  );
}

/**
 * Shared by the style and the height calculation, which must agree to keep the page's proportions.
 */
const thumbWidth = 60;

/**
 * Draws one page and holds no state. A missing handler leaves its button visible but disabled, so
 * the row keeps its layout at the ends of the list and during sending; "Retake" appears only on a
 * marked page.
 */
function PageRow({
  page,
  looks,
  number,
  count,
  takenAt,
  controlRef,
  onMoveUp,
  onMoveDown,
  onRemove,
  onRetake,
}: {
  page: ScannedPage;
  looks: Unreadable | undefined;
  number: number;
  count: number;
  takenAt: Date;
  /**
   * Called once per control while drawing, and gives back the ref callback for that control.
   */
  controlRef: (control: 'remove' | 'up' | 'down') => (node: View | null) => void;
  onMoveUp: (() => void) | undefined;
  onMoveDown: (() => void) | undefined;
  onRemove: (() => void) | undefined;
  onRetake: (() => void) | undefined;
}) {
  const c = useColors();
  // Scales the height to the fixed width, held between 40 and 84. A square page gets 60; one twice
  // as wide as high would get 30 and is raised to 40. The image covers its box, so a clamped one
  // is cropped, not stretched.
  const thumbHeight = Math.min(84, Math.max(40, (thumbWidth * page.height) / page.width));
  return (
    <Sheet padding={12}>
      <View style={styles.row}>
        <QuilloText style={[QuilloType.meta(c), styles.indexColumn]}>
          {twoDigits(number)}
        </QuilloText>
        <Image
          source={{ uri: page.thumbUri }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          accessibilityLabel={thumbnailLabel(number, count, takenAt)}
          style={[
            styles.thumb,
            {
              height: thumbHeight,
              backgroundColor: c.surfaceAlt,
              borderColor: looks ? c.warn : c.line,
            },
          ]}
        />
        <View style={styles.rowBody}>
          <View style={styles.rowHead}>
            <QuilloText style={[QuilloType.bodyStrong(c, { size: 15 }), styles.fill]}>
              {`Page ${number}`}
            </QuilloText>
            <RowAction
              ref={controlRef('remove')}
              icon={icons.trashBold}
              label="Remove"
              accessibleName={`Remove page ${number}`}
              color={c.bad}
              onPress={onRemove}
            />
          </View>
          <QuilloText style={QuilloType.meta(c)}>{`${page.width} × ${page.height} px`}</QuilloText>
          <View style={styles.actions}>
            <RowAction
              ref={controlRef('up')}
              icon={icons.arrowUpBold}
              label="Move up"
              accessibleName={`Move up page ${number}`}
              color={c.accent}
              onPress={onMoveUp}
            />
            <RowAction
              ref={controlRef('down')}
              icon={icons.arrowDownBold}
              label="Move down"
              accessibleName={`Move down page ${number}`}
              color={c.accent}
              onPress={onMoveDown}
            />
            {looks && (
              <RowAction
                icon={icons.cameraBold}
                label="Retake"
                accessibleName={`Retake page ${number}`}
                color={c.accent}
                onPress={onRetake}
              />
            )}
          </View>
        </View>
      </View>
      {looks && (
        // Under the thumbnail, until the page is taken again or accepted.
        <View style={styles.looks}>
          <PhIcon glyph={icons.info} size={14} color={c.warn} />
          <QuilloText style={QuilloType.meta(c, { color: c.warn })}>{looksLabel(looks)}</QuilloText>
        </View>
      )}
    </Sheet>
  );
}

function RowAction({
  icon,
  label,
  accessibleName,
  color,
  onPress,
  ref,
}: {
  /**
   * Passed as an ordinary prop; "Retake" gives none, as the focus is not sent there.
   */
  ref?: Ref<View>;
  icon: Glyph;
  label: string;
  accessibleName: string;
  color: string;
  onPress: (() => void) | undefined;
}) {
  const c = useColors();
  // The missing handler is the only sign of being disabled, so the look and the behaviour cannot
  // disagree.
  const disabled = onPress === undefined;
  return (
    // Named with the page it acts on, its visible words first, as a voice would say them.
    <QuilloPressable
      ref={ref}
      role="button"
      label={accessibleName}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, disabled && styles.disabled]}
    >
      <PhIcon glyph={icon} size={13} color={color} />
      <QuilloText style={QuilloType.meta(c, { color })}>{label}</QuilloText>
    </QuilloPressable>
  );
}

/**
 * With `rowGap`, gives the warning line its left margin: 20 + 12 = 32, which is where the
 * thumbnail starts. Changing either here keeps the two aligned.
 */
const indexWidth = 20;
const rowGap = 12;

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24, gap: 24 },
  head: { alignItems: 'stretch', gap: 14 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  section: { alignItems: 'stretch', gap: 12 },
  sectionRow: { flexDirection: 'row', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: rowGap },
  indexColumn: { width: indexWidth, paddingTop: 3 },
  thumb: { width: thumbWidth, borderWidth: 1, borderRadius: 2 },
  looks: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginLeft: indexWidth + rowGap,
    paddingTop: 10,
  },
  rowBody: { flex: 1, gap: 6 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 18, paddingTop: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  disabled: { opacity: 0.45 },
});
