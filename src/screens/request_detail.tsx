/*
 * Shows one request and takes in what a person adds to it: files, scans and finally the
 * submission. `RequestDetailScreen` holds the query, the outbox state and the actions, while
 * `Body` and the components under it draw what they are given and report presses back up. Files
 * from every source meet in `send`, which hands them to the outbox; their rows then follow the
 * outbox state. The submit sheet and the scan page are pushed over this page and answer through
 * `close`. Two hooks start work without a press: one sends files handed over on opening, the other
 * opens what an address asked for.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Folder, QuilloRequestModel } from '../api/models';
import type { WorkspaceAddress } from '../api/workspace_address';
import { asJpegPhotos } from '../platform/jpeg_photos';
import { pickDocuments, pickPhoto, releasePickedFile, type PickedFile } from '../platform/pickers';
import { loadPadDrawing } from '../platform/signature_loads';
import { openViewUrl } from '../platform/url_opener';
import {
  useAuthState,
  useLinkController,
  useLinkState,
  useReminderController,
  useOutbox,
  useOutboxState,
} from '../state/hooks';
import { pagePath } from '../state/links';
import { scanDraftKey } from '../state/scan_draft';
import { useInvalidateRequest, useRequest } from '../state/request_hooks';
import type { OutboxItem, OutboxState, Pick, PickOutcome } from '../state/outbox';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { headingLevelProps, subheadingProps } from '../ui/a11y';
import { QuilloButton } from '../ui/buttons';
import { formatRecordDate } from '../ui/dates';
import { FileDropZone, usePastedFiles } from '../ui/file_drop';
import { focusTargetProps, useFocusWhen } from '../ui/focus';
import { pushLazyPage } from '../ui/lazy_page';
import { icons, PhIcon } from '../ui/icons';
import { AccentRule, Letterhead, SectionLabel } from '../ui/letterhead';
import { Manifest, ManifestRow } from '../ui/manifest';
import { twoDigits } from '../ui/numbers';
import { QuilloPressable } from '../ui/pressable';
import { StatusChip } from '../ui/request_card';
import {
  AdaptiveScaffold,
  pushAdaptive,
  showAdaptiveChoice,
  showNote,
  shownPageAddress,
  useIsShown,
} from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { ManifestSkeleton, SkeletonBox } from '../ui/skeleton';
import { QuilloText, type QuilloTextHandle } from '../ui/text';
import { LoadFailure } from './load_failure';
import { OutboxRow, type OutboxRowActions } from './outbox_row';
import { readablePicks } from './readable_picks';
import { ScanPagesScreen, type ScanTools } from './scan_pages';
import { SubmitSheet } from './submit_sheet';

/**
 * `add` compares these keys by hand, and a key other than "scan" or "camera" ends in the document
 * picker, so a new source needs a branch of its own there.
 */
const sources = [
  { key: 'camera', label: 'Take a photo' },
  { key: 'file', label: 'Choose a file' },
  { key: 'scan', label: 'Scan pages' },
];

const scannerMissing = 'The scanner could not be opened. Check your connection and try again.';

/**
 * One note for a whole pick once all of its files have ended; a pick of one file reads as it
 * always has. None when the person removed every file of it.
 */
function noteFor({
  total,
  sent,
  refusals,
}: PickOutcome): { message: string; bad: boolean } | undefined {
  // Files the person removed count as neither sent nor refused. Of three files with one removed
  // and two sent, the note reads "Sent 2 files."
  if (refusals.length === 0) {
    if (sent === 0) return undefined;
    return { message: total === 1 ? 'Sent.' : `Sent ${sent} files.`, bad: false };
  }
  // One reason has to speak for the whole pick: with five files and two refusals the note reads "2
  // of 5 were not sent: " and then the first refusal's message.
  const first = refusals[0];
  if (total === 1) return { message: first, bad: true };
  const verb = refusals.length === 1 ? 'was' : 'were';
  return { message: `${refusals.length} of ${total} ${verb} not sent: ${first}`, bad: true };
}

/** The items of one folder of one request (none: outside the folders), in the order added. */
function itemsOf(
  state: OutboxState,
  requestId: number,
  folderId: number | undefined,
): OutboxItem[] {
  // Strict equality makes `undefined` a folder of its own: it matches the items added outside the
  // folders and no others.
  return state.items.filter((item) => item.requestId === requestId && item.folderId === folderId);
}

/** Files handed to a request's page on opening, sent there as a pick of several files is. */
export interface HandedFiles {
  readonly files: readonly PickedFile[];
  /** None for "Add something else". */
  readonly folderId?: number;
  /** Lets go of each file once its upload has ended. */
  readonly release: (path: string) => void;
}

/** Opens a request's page, at its own address on the web. */
export function openRequestPage(id: number, handed?: HandedFiles): Promise<unknown> {
  // `useAskedOpenings` compares the shown address with this same `pagePath` result, so the two
  // must be built alike or an asked-for sheet will not open.
  return pushAdaptive(() => <RequestDetailScreen requestId={id} handed={handed} />, {
    address: pagePath({ page: 'request', id }),
  });
}

export function RequestDetailScreen({
  requestId,
  handed,
}: {
  requestId: number;
  /**
   * Read on the first render alone; a different value passed later is ignored.
   */
  handed?: HandedFiles;
}) {
  const query = useRequest(requestId);
  // May be missing, which is why `send` checks for it and the row actions use optional calls.
  const outbox = useOutbox();
  const outboxState = useOutboxState();
  const invalidate = useInvalidateRequest();
  const { user } = useAuthState();
  const reminders = useReminderController();
  // A function, so that it can be asked again after a wait: the person may have left the page
  // while a picker, a scan or an upload was going on.
  const isShown = useIsShown();
  // Sent from here: the receipt takes the focus when the request comes back with it.
  const [sentHere, setSentHere] = useState(false);

  // Every file added here takes this one way, whatever brought it (a pick, a scan, a drop, a
  // paste, a share): HEIC photos become JPEGs, and each file becomes an outbox item, which keeps
  // its own copy; the request is reloaded once the last of them has arrived, and one note tells
  // how they ended.
  const send = async (
    files: readonly PickedFile[],
    folderId: number | undefined,
    release: (path: string) => void = releasePickedFile,
  ) => {
    // A cancelled pick arrives here as an empty list and ends without a note.
    if (files.length === 0) return;
    // Ownership of the files has already passed to `send`, so even when nothing can be sent they
    // must be let go here, or they would stay behind.
    if (!isShown() || !outbox) {
      for (const file of files) release(file.path);
      return;
    }
    // `asJpegPhotos` takes the caller's `release` and gives back one of its own. From here on,
    // files are let go through `photos.release`.
    const photos = await asJpegPhotos(files, release);
    let pick: Pick;
    try {
      pick = await outbox.add(photos.files, { requestId, folderId });
    } finally {
      // The outbox has its own copies by the time `add` settles, so the originals can go before
      // the upload is over. Being in `finally`, this also runs when `add` throws, and the error
      // still travels on.
      for (const file of photos.files) photos.release(file);
    }
    // Files the outbox would not take are reported at once, by the first message alone, and the
    // rest of the pick carries on.
    if (pick.notAdded.length > 0 && isShown()) showNote(pick.notAdded[0].message, { bad: true });
    if (pick.added.length === 0) return;
    // `ended` settles when the files of this pick have ended, so `send` lasts as long as its
    // uploads do. The page may be gone by then, hence the second question to `isShown` before the
    // note.
    const note = noteFor(await pick.ended);
    if (note && isShown()) showNote(note.message, { bad: note.bad });
  };
  const actions: OutboxRowActions = {
    onTryNow: (key) => outbox?.tryNow(key),
    onRemove: (key) => void outbox?.remove(key),
  };

  // Files dropped or pasted on a folder are checked as chosen ones are.
  const sendReadable = async (files: readonly PickedFile[], folderId: number | undefined) =>
    send(await readablePicks(files, 'file'), folderId);

  useHandedFiles(handed, send);

  const scan = async (folder: Folder | undefined) => {
    // The scanner's photo and PDF code load only when a scan is first asked for.
    const tools: Promise<ScanTools> = import('../platform/scan_tools');
    let pdf: PickedFile | undefined;
    try {
      // The promise of the tools is handed over without being awaited first. The page answers with
      // a PDF, or with `undefined` when it is closed without one.
      pdf = await pushLazyPage<ScanTools, PickedFile>(
        'Scan pages',
        tools,
        (loaded, close) => (
          <ScanPagesScreen
            folderName={folder?.name}
            draftKey={scanDraftKey(requestId, folder?.id)}
            close={close}
            tools={loaded}
          />
        ),
        { address: pagePath({ page: 'scan', id: requestId, folderId: folder?.id }) },
      );
    } catch (error) {
      // Only a chunk the browser could not fetch (it went offline) is the person's to retry.
      if ((error as Error | undefined)?.name !== 'AsyncRequireError') throw error;
      if (isShown()) showNote(scannerMissing, { bad: true });
      return;
    }
    // A PDF can exist only after the tools have loaded, so this second `await` does not wait for
    // the network. The scan is let go with the tools' own `releaseScan`, not with the default
    // meant for picked files.
    if (pdf !== undefined) await send([pdf], folder?.id, (await tools).releaseScan);
  };

  const add = async (folder: Folder | undefined) => {
    const source = await showAdaptiveChoice({ title: 'Add a document', options: sources });
    // No choice means the sheet was dismissed. The page is asked for again because the sheet may
    // have been open for a while.
    if (source === undefined || !isShown()) return;
    if (source === 'scan') {
      await scan(folder);
      return;
    }
    if (source === 'camera') {
      // One photo or `undefined` is turned into a list of one or none, so a cancelled camera takes
      // the same way out of `send` as a cancelled document pick.
      const photo = await pickPhoto();
      await send(await readablePicks(photo ? [photo] : [], 'camera'), folder?.id);
    } else {
      await send(await readablePicks(await pickDocuments(), 'file'), folder?.id);
    }
  };

  const submit = async (request: QuilloRequestModel) => {
    const sent = await pushAdaptive<boolean>(
      (close) => <SubmitSheet request={request} close={close} />,
      { address: pagePath({ page: 'submit', id: requestId }) },
    );
    // Compared with `true` because going back closes the sheet without an answer; the request is
    // then left as it was, with no reload.
    if (sent !== true) return;
    // Set before the reload starts, so that `Body` already knows to move the focus when the
    // request returns with its submission date.
    setSentHere(true);
    reminders.requestSent(requestId);
    void invalidate(requestId);
  };
  // Until a user is known the person counts as not being staff; the same default is passed to
  // `Body`.
  useAskedOpenings(requestId, query, user?.isStaff ?? false, { submit, scan });

  let content;
  // The error is tested before the data, so when both are set the failure is what shows. The
  // filter below takes this request's items from all folders, since without the request there are
  // no folder blocks to sort them under.
  if (query.error) {
    // The request may not load (offline); its files on their way are shown all the same.
    const waiting = outboxState.items.filter((item) => item.requestId === requestId);
    content = (
      <View style={styles.failed}>
        <LoadFailure
          error={query.error}
          what="this request"
          onRetry={() => void invalidate(requestId)}
        />
        {waiting.length > 0 && (
          <WaitingToSend items={waiting} outbox={outboxState} actions={actions} />
        )}
      </View>
    );
  } else if (query.data) {
    const request = query.data;
    // The callbacks drop their promises with `void`: `Body` just reports a press, and results come
    // back through the query, the outbox state or a note.
    content = (
      <Body
        request={request}
        outbox={outboxState}
        actions={actions}
        isStaff={user?.isStaff ?? false}
        receiptTakesFocus={sentHere}
        onAdd={(folder) => void add(folder)}
        onFiles={(folder, files) => void sendReadable(files, folder.id)}
        onSubmit={() => void submit(request)}
      />
    );
  } else {
    content = <Loading />;
  }

  return (
    <AdaptiveScaffold
      title="Request"
      documentTitle={query.data?.title ?? 'Request'}
      showBack
      onRefresh={async () => {
        await query.refetch();
      }}
    >
      <View style={styles.page}>{content}</View>
    </AdaptiveScaffold>
  );
}

/** Sends the files the page was opened with, once, as soon as it is shown. */
function useHandedFiles(
  handed: HandedFiles | undefined,
  send: (
    files: readonly PickedFile[],
    folderId: number | undefined,
    release: HandedFiles['release'],
  ) => Promise<void>,
) {
  // Keeps the files of the first render. The ref is emptied before sending, so if React runs the
  // mount effect twice, as Strict Mode does in development, the second run finds nothing to send.
  const waiting = useRef(handed);
  const sending = useRef(send);
  // Without a dependency list this runs after each render, so the mount effect calls the current
  // `send` without listing it as a dependency. It is declared first because effects run in order.
  useEffect(() => {
    sending.current = send;
  });
  useEffect(() => {
    const files = waiting.current;
    waiting.current = undefined;
    if (files) void sending.current(files.files, files.folderId, files.release);
  }, []);
}

/** What an address over this request's page asks it to open itself. */
type AskedOpenings = {
  submit: (request: QuilloRequestModel) => Promise<void>;
  /**
   * Without a folder the scan goes outside the folders, as "Add something else" does.
   */
  scan: (folder: Folder | undefined) => Promise<void>;
};

/**
 * An address that asked for this request's submit sheet or scan page (a reload over it, a link)
 * opens it once the request has loaded, when this page is on top and the request can take it;
 * otherwise the page stays as it is.
 */
function useAskedOpenings(
  requestId: number,
  query: ReturnType<typeof useRequest>,
  isStaff: boolean,
  openings: AskedOpenings,
) {
  const links = useLinkController();
  const { page } = useLinkState();
  const opening = useRef(openings);
  // `openings` is a new object on each render. Held in a ref, it does not have to be a dependency
  // of the effect below, which would otherwise run every time.
  useEffect(() => {
    opening.current = openings;
  });
  const { data: request, error } = query;
  useEffect(() => {
    // A wish for another request, or for another kind of page, is left in the link state
    // untouched.
    if ((page?.page !== 'submit' && page?.page !== 'scan') || page.id !== requestId) return;
    // With another page on top, nothing is opened and the wish is not used up.
    if (shownPageAddress() !== pagePath({ page: 'request', id: requestId })) return;
    // Neither data nor an error means the request is still loading; the effect runs again when one
    // of them arrives.
    if (request === undefined && !error) return;
    // Ends the wish before the checks below, so it ends even when nothing is opened. Done later, a
    // refused wish would stay behind and could open the sheet long afterwards, for instance once
    // the last missing file has arrived.
    links.pageOpened(page);
    // Also stops here when the load failed, because `request` is then undefined.
    if (!request?.acceptsInput || isStaff) return;
    if (page.page === 'submit') {
      // The same condition that enables the submit button, so an address cannot open a sheet the
      // page itself would not offer.
      if (request.isReadyToSubmit) void opening.current.submit(request);
      return;
    }
    // No folder id means a scan outside the folders. An id that is not in this request opens
    // nothing: with folders 11 and 13, an address naming 12 leaves the page as it is, so the scan
    // does not land in the wrong place.
    const folder = request.folders.find((item) => item.id === page.folderId);
    if (page.folderId !== undefined && folder === undefined) return;
    void opening.current.scan(folder);
  }, [error, isStaff, links, page, request, requestId]);
}

/**
 * Shown while there is neither data nor an error. The four rows are a fixed guess, as the number
 * of folders is not known yet.
 */
function Loading() {
  return (
    <View style={styles.loading}>
      <SkeletonBox width={110} height={10} radius={3} />
      <SkeletonBox width={240} height={26} radius={3} />
      <ManifestSkeleton rows={4} />
    </View>
  );
}

function Body({
  request,
  outbox,
  actions,
  isStaff,
  receiptTakesFocus,
  onAdd,
  onFiles,
  onSubmit,
}: {
  request: QuilloRequestModel;
  /**
   * The state for all requests, not just this one; `itemsOf` picks out the matching items.
   */
  outbox: OutboxState;
  actions: OutboxRowActions;
  isStaff: boolean;
  receiptTakesFocus: boolean;
  /**
   * Called without a folder for "Add something else".
   */
  onAdd: (folder?: Folder) => void;
  /** Files dropped on a folder's block, or pasted while its add row has the focus. */
  onFiles: (folder: Folder, files: PickedFile[]) => void;
  onSubmit: () => void;
}) {
  const c = useColors();
  const receipt = useRef<QuilloTextHandle>(null);
  // Both conditions are needed: a request that was sent earlier shows its receipt without taking
  // the focus, and after a send from here the focus waits until the reloaded request has a
  // submission date to show.
  useFocusWhen(receipt, receiptTakesFocus && request.submittedAt !== undefined);
  const { address } = useAuthState();
  // The one switch between a working page and a read-only one. It governs dropping and pasting
  // files, both ways of adding, the "Still needed" line and the submit button.
  const canAct = request.acceptsInput && !isStaff;
  const signs = canAct && request.requiresSignature;
  // The pad's drawing is fetched while the person is here, so that the sheet shows it at once.
  useEffect(() => {
    // Nothing on this page depends on the drawing, so a failed fetch is let pass; the `catch`
    // keeps it from surfacing as an unhandled rejection.
    if (signs) loadPadDrawing().catch(() => undefined);
  }, [signs]);
  const folders = request.folders;
  const outstanding = request.outstanding;
  // Two satisfied folders out of three give "2 OF 3 DONE". The colour of that line depends on
  // `outstanding` instead, so the two have to agree.
  const done = folders.filter((folder) => folder.satisfied).length;
  // Counted in the condition for "Also sent", so the section appears as soon as a first loose file
  // is on its way, before the request lists one.
  const looseItems = itemsOf(outbox, request.id, undefined);

  // The order matters to a reader going down the page: what is asked for, what else was sent, the
  // questions, the submit block and then the receipt. The last two can appear together, since a
  // sent request may still accept input. Keys of uploads include their position because two files
  // may share a name. Numbering starts again at 1 in each list.
  return (
    <View style={styles.body}>
      <View style={styles.head}>
        <Letterhead
          title={request.clientName ?? 'Document request'}
          reference={request.reference}
        />
        <AccentRule width={34} animate />
        <QuilloText {...subheadingProps} style={QuilloType.title(c, 27)}>
          {request.title}
        </QuilloText>
        {request.description !== undefined && (
          <QuilloText style={QuilloType.body(c)}>{request.description}</QuilloText>
        )}
        <View style={styles.statusRow}>
          <StatusChip label={request.statusLabel} tone={request.statusTone} />
          <View style={styles.fill} />
          {request.dueAt !== undefined && (
            <QuilloText
              style={QuilloType.label(c, {
                size: 9,
                color: request.isOverdue ? c.bad : c.inkMuted,
              })}
            >
              {`DUE ${formatRecordDate(request.dueAt, request.dueAtUtc, 'd MMM').toUpperCase()}`}
            </QuilloText>
          )}
        </View>
      </View>

      {folders.length > 0 && (
        <View style={styles.section}>
          <View style={styles.sectionRow}>
            <SectionLabel level={3} text="What we need" />
            <View style={styles.fill} />
            <QuilloText
              style={QuilloType.label(c, {
                size: 9,
                color: outstanding.length > 0 ? c.accent : c.ok,
              })}
            >
              {`${done} OF ${folders.length} DONE`}
            </QuilloText>
          </View>
          {folders.map((folder, position) => (
            <FileDropZone
              key={folder.id}
              enabled={canAct}
              onFiles={(files) => onFiles(folder, files)}
            >
              <FolderBlock
                index={position + 1}
                folder={folder}
                canAdd={canAct}
                items={itemsOf(outbox, request.id, folder.id)}
                outbox={outbox}
                actions={actions}
                workspace={address}
                onAdd={() => onAdd(folder)}
                onFiles={(files) => onFiles(folder, files)}
              />
            </FileDropZone>
          ))}
        </View>
      )}

      {(request.looseUploads.length > 0 || looseItems.length > 0) && (
        <View style={styles.section}>
          <SectionLabel level={3} text="Also sent" />
          {request.looseUploads.length > 0 && (
            <Manifest
              rows={request.looseUploads.map((upload, position) => (
                <ManifestRow
                  key={`${position}:${upload.name}`}
                  index={position + 1}
                  label={upload.name}
                  value={upload.sizeLabel}
                  icon={<PhIcon glyph={icons.file} size={16} color={c.inkMuted} />}
                />
              ))}
            />
          )}
          {looseItems.length > 0 && (
            <OutboxRows items={looseItems} outbox={outbox} actions={actions} />
          )}
        </View>
      )}

      {canAct && (
        <QuilloButton
          label="Add something else"
          tone="quiet"
          icon={icons.paperclipBold}
          onPress={() => onAdd(undefined)}
        />
      )}

      {request.fields.length > 0 && (
        <View style={styles.section}>
          <SectionLabel level={3} text="Questions" />
          <Manifest
            accented
            rows={request.fields.map((field, position) => (
              <ManifestRow
                key={field.key}
                index={position + 1}
                label={field.label}
                value={field.isRequired ? 'required' : 'optional'}
              />
            ))}
          />
        </View>
      )}

      {canAct && (
        <View style={styles.section}>
          {outstanding.length > 0 && (
            <View style={[styles.stillNeeded, { backgroundColor: c.surface, borderColor: c.warn }]}>
              <QuilloText style={QuilloType.body(c, { size: 14 })}>
                {`Still needed: ${outstanding.map((folder) => folder.name).join(', ')}.`}
              </QuilloText>
            </View>
          )}
          <QuilloButton
            label={request.requiresSignature ? 'Review and sign' : 'Send it over'}
            tone="solid"
            trailingArrow
            disabled={!request.isReadyToSubmit}
            onPress={onSubmit}
          />
        </View>
      )}

      {request.submittedAt !== undefined && (
        <Sheet padding={16}>
          <View style={styles.receipt}>
            <View style={styles.receiptHead}>
              <PhIcon glyph={icons.sealCheck} size={18} color={c.ok} />
              <QuilloText
                ref={receipt}
                {...subheadingProps}
                {...focusTargetProps}
                style={[QuilloType.heading(c, 15), focusTargetProps.style]}
              >
                Received
              </QuilloText>
            </View>
            <QuilloText style={QuilloType.body(c, { size: 14 })}>
              {`Sent on ${formatRecordDate(
                request.submittedAt,
                request.submittedAtUtc,
                'd MMMM y, HH:mm',
              )}.${request.hasSignature ? ' Signed.' : ''}`}
            </QuilloText>
          </View>
        </Sheet>
      )}
    </View>
  );
}

/**
 * `items` is the selection to draw, already filtered by the caller; `outbox` is passed along for
 * its `online` and `held` values.
 */
type OutboxRowsProps = {
  items: readonly OutboxItem[];
  outbox: OutboxState;
  actions: OutboxRowActions;
};

/** Files on their way to a request that could not be shown, under one heading. */
function WaitingToSend({ items, outbox, actions }: OutboxRowsProps) {
  // The heading is written in capitals here because it is a plain text in the label style, without
  // the `SectionLabel` used by the sections of a loaded request.
  const c = useColors();
  return (
    <View style={styles.section}>
      <QuilloText style={QuilloType.label(c, { color: c.ink })}>WAITING TO SEND</QuilloText>
      <OutboxRows items={items} outbox={outbox} actions={actions} />
    </View>
  );
}

/** Files on their way outside the folders, one row each, on a sheet of their own. */
function OutboxRows({ items, outbox, actions }: OutboxRowsProps) {
  // `item.key` keeps a row tied to its file as others leave the list. Spreading `actions` gives
  // the row its `onTryNow` and `onRemove`.
  return (
    <Sheet padding={16} accent={false}>
      <View style={styles.folder}>
        {items.map((item) => (
          <OutboxRow
            key={item.key}
            item={item}
            online={outbox.online}
            held={outbox.held}
            {...actions}
          />
        ))}
      </View>
    </Sheet>
  );
}

/**
 * Draws two kinds of files one after the other: `folder.uploads`, which the workspace has
 * reported, and `items`, which the outbox is still working on. A sent file moves from the second
 * list to the first when the request is reloaded.
 */
function FolderBlock({
  index,
  folder,
  canAdd,
  items,
  outbox,
  actions,
  workspace,
  onAdd,
  onFiles,
}: {
  /**
   * Counted from 1 and shown with two digits, so 1 reads "01".
   */
  index: number;
  folder: Folder;
  canAdd: boolean;
  /** This folder's files on their way. */
  items: readonly OutboxItem[];
  outbox: OutboxState;
  actions: OutboxRowActions;
  /**
   * Handed to the opener together with an upload's view address; undefined when the session has no
   * workspace address.
   */
  workspace: WorkspaceAddress | undefined;
  onAdd: () => void;
  onFiles: (files: PickedFile[]) => void;
}) {
  const c = useColors();
  // The ref goes on the add row, which is drawn only when `canAdd` is true. The same flag turns
  // pasting off, so a read-only folder takes no files this way.
  const pasteTarget = usePastedFiles(onFiles, canAdd);

  // The view link is drawn only for uploads with a `viewUrl`. The cast in its handler is needed
  // because TypeScript does not carry that check into a callback that runs later.
  return (
    <Sheet padding={16}>
      <View style={styles.folder}>
        <View style={styles.folderHead}>
          <QuilloText style={[QuilloType.meta(c), styles.indexColumn]}>
            {twoDigits(index)}
          </QuilloText>
          <QuilloText
            {...headingLevelProps(4)}
            style={[QuilloType.bodyStrong(c, { size: 15 }), styles.fill]}
          >
            {folder.name}
          </QuilloText>
          <QuilloText style={QuilloType.meta(c, { color: folder.satisfied ? c.ok : c.warn })}>
            {folder.quantity}
          </QuilloText>
        </View>
        {folder.description !== undefined && (
          <QuilloText style={[QuilloType.small(c), styles.indented]}>
            {folder.description}
          </QuilloText>
        )}
        {folder.uploads.map((upload, position) => (
          <View key={`${position}:${upload.name}`} style={[styles.uploadRow, styles.indented]}>
            <PhIcon glyph={icons.checkCircle} size={15} color={c.ok} />
            <QuilloText
              style={[QuilloType.body(c, { size: 13.5 }), styles.fill]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {upload.name}
            </QuilloText>
            <QuilloText style={QuilloType.meta(c)}>{upload.sizeLabel}</QuilloText>
            {upload.viewUrl !== undefined && (
              <QuilloPressable
                role="link"
                label={`View ${upload.name}`}
                onPress={() => openViewUrl(upload.viewUrl as string, workspace)}
              >
                <PhIcon glyph={icons.eye} size={15} color={c.accent} />
              </QuilloPressable>
            )}
          </View>
        ))}
        {items.map((item) => (
          <View key={item.key} style={styles.indented}>
            <OutboxRow item={item} online={outbox.online} held={outbox.held} {...actions} />
          </View>
        ))}
        {canAdd && (
          <QuilloPressable
            ref={pasteTarget}
            role="button"
            label={`Add a file to ${folder.name}`}
            onPress={onAdd}
            style={[styles.addRow, styles.indented]}
          >
            <PhIcon glyph={icons.plusBold} size={13} color={c.accent} />
            <QuilloText style={QuilloType.meta(c, { color: c.accent })}>Add a file</QuilloText>
          </QuilloPressable>
        )}
      </View>
    </Sheet>
  );
}

/**
 * The distance from a folder's left edge to its name: the number column is 28 - 8 = 20 wide and
 * the row's gap adds 8. `indented` uses the full 28, so the rows below line up with the name.
 * Changing the gap in `folderHead` means changing the 8 in `indexColumn` too.
 */
const indexWidth = 28;

/**
 * Some entries serve several places: `folder` spaces both the folder blocks and the sheet of
 * outbox rows, and `fill` is used for empty spacers as well as for texts that take up the
 * remaining width.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  loading: { alignItems: 'stretch', gap: 14 },
  failed: { alignItems: 'stretch', gap: 28 },
  body: { alignItems: 'stretch', gap: 28 },
  head: { alignItems: 'stretch', gap: 14 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  section: { alignItems: 'stretch', gap: 12 },
  sectionRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  folder: { alignItems: 'stretch', gap: 10 },
  folderHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  indexColumn: { width: indexWidth - 8 },
  indented: { marginLeft: indexWidth },
  uploadRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  stillNeeded: { borderLeftWidth: 2, padding: 12 },
  receipt: { gap: 8 },
  receiptHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
