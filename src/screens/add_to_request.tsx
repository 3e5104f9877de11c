/*
 * Shows the files waiting in the shared-files controller and hands them to the request page once a
 * destination is chosen. The files leave this page in one of two ways: `choose` takes them from
 * the controller and passes them on with the means to release them, while `discard` drops them
 * after a confirmation. Every way of leaving without a choice goes through `discard`, whether by
 * the page's own button or by the scaffold. What stands below the file list depends on whether
 * there are files, then on whether the person is staff, and last on the state of the open-requests
 * query.
 */
import { StyleSheet, View } from 'react-native';

import type { Folder, QuilloRequestModel } from '../api/models';
import type { PickedFile } from '../platform/pickers';
import { useAuthState, useSharedFiles, useSharedFilesController } from '../state/hooks';
import { useOpenRequests } from '../state/request_hooks';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { headingLevelProps } from '../ui/a11y';
import { QuilloButton } from '../ui/buttons';
import { InlineError } from '../ui/fields';
import { icons, PhIcon } from '../ui/icons';
import { AccentRule, Letterhead, SectionLabel } from '../ui/letterhead';
import { Manifest, ManifestRow } from '../ui/manifest';
import { sizeLabel, twoDigits } from '../ui/numbers';
import { QuilloPressable } from '../ui/pressable';
import { AdaptiveScaffold, confirmAdaptive, pushAdaptive, useConfirmClose } from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { CardSkeleton } from '../ui/skeleton';
import { QuilloText } from '../ui/text';
import { LoadFailure } from './load_failure';
import { openRequestPage } from './request_detail';

// Files shared to Quillo from another app: the person chooses the folder of an open request
// they go to, and they are sent there as a pick of several files is.

function filesLabel(count: number): string {
  // Only 1 takes the singular, so an empty list reads "0 files".
  return `${count} ${count === 1 ? 'file' : 'files'}`;
}

/**
 * Resolves to true when the person agrees to lose the files.
 */
function askDiscard(count: number): Promise<boolean> {
  return confirmAdaptive({
    title: `Discard ${filesLabel(count)}?`,
    message: 'They have not been sent, and nothing is kept once you leave.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep them',
  });
}

/** Opens the page over whatever is shown; resolves once it has closed. */
export function openAddToRequestPage(): Promise<unknown> {
  // `pushAdaptive` supplies `close`, so the screen can end itself without knowing how it was
  // presented.
  return pushAdaptive((close) => <AddToRequestScreen close={close} />);
}

/**
 * The files are read from shared state, not passed in, so a share that changes that state while
 * the page is open is shown here as well.
 */
export function AddToRequestScreen({ close }: { close: () => void }) {
  const c = useColors();
  const { files, unreadable } = useSharedFiles();
  const shared = useSharedFilesController();
  const isStaff = useAuthState().user?.isStaff ?? false;

  // Resolves to whether the page may close. False leaves the files and the page untouched. With no
  // files there is nothing to lose, so no question is asked, but the names that could not be read
  // are still marked as seen.
  const discard = async (): Promise<boolean> => {
    if (files.length > 0 && !(await askDiscard(files.length))) return false;
    shared.discard();
    shared.unreadableSeen();
    return true;
  };
  // Guards closings that do not come from this page's own buttons, such as the header's back, with
  // the same question.
  useConfirmClose(true, discard);

  // For the page's own button: `close` is called only after `discard` has agreed.
  const leave = async () => {
    if (await discard()) close();
  };

  // `folder` is undefined for "Add something else", and the request page then gets no folder id.
  // The files are taken from the controller before the page closes, and `discard` is not called
  // here, because their copies are still needed for the upload. `release` goes along so that the
  // request page can let the copies go when it is done with them.
  const choose = (request: QuilloRequestModel, folder: Folder | undefined) => {
    const handed = shared.take();
    shared.unreadableSeen();
    close();
    void openRequestPage(request.id, {
      files: handed,
      folderId: folder?.id,
      release: shared.release,
    });
  };

  // The order matters: no files comes first, for staff too. A share in which nothing could be read
  // ends here, with the error line above and just the way back. Staff with files see the notice,
  // and as `OpenRequests` is not mounted for them, its query does not run.
  let choices;
  if (files.length === 0) choices = <BackButton onPress={() => void leave()} />;
  else if (isStaff) {
    choices = (
      <QuilloText style={QuilloType.body(c, { size: 14.5 })}>
        Staff accounts cannot add documents.
      </QuilloText>
    );
  } else choices = <OpenRequests onChoose={choose} onBack={() => void leave()} />;

  return (
    <AdaptiveScaffold title="Add to a request" showBack>
      <View style={styles.page}>
        <View style={styles.head}>
          <Letterhead title="Shared with Quillo" reference={filesLabel(files.length)} />
          <AccentRule width={34} animate />
          {files.length > 0 && <SharedList files={files} />}
        </View>
        {unreadable.length > 0 && (
          <InlineError message={`${unreadable.join(', ')} could not be read.`} />
        )}
        {choices}
      </View>
    </AdaptiveScaffold>
  );
}

/**
 * The path is the key because two shared files may have the same name. An unknown size is left
 * blank rather than shown as zero.
 */
function SharedList({ files }: { files: readonly PickedFile[] }) {
  const c = useColors();
  return (
    <Manifest
      accented={false}
      rows={files.map((file, position) => (
        <ManifestRow
          key={file.path}
          index={position + 1}
          label={file.name}
          value={file.size === undefined ? '' : sizeLabel(file.size)}
          icon={<PhIcon glyph={icons.file} size={16} color={c.inkMuted} />}
        />
      ))}
    />
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <QuilloButton
      label="Go back"
      tone="quiet"
      icon={icons.arrowLeftRegular}
      expand={false}
      onPress={onPress}
    />
  );
}

/**
 * Goes through failure, loading, nothing to choose and the list, in that order. The failure is
 * tested before the data, so an error shows the retry block even if the query also holds data.
 */
function OpenRequests({
  onChoose,
  onBack,
}: {
  onChoose: (request: QuilloRequestModel, folder: Folder | undefined) => void;
  onBack: () => void;
}) {
  const c = useColors();
  const query = useOpenRequests();

  if (query.error) {
    return (
      <LoadFailure error={query.error} what="your requests" onRetry={() => void query.refetch()} />
    );
  }
  if (!query.data) {
    return (
      <View style={styles.section}>
        <CardSkeleton />
        <CardSkeleton />
      </View>
    );
  }
  // An open request may still not accept files. With two open requests of which one does not, a
  // single card is shown; if none does, the page says the same as for an empty list.
  const open = query.data.filter((request) => request.acceptsInput);
  if (open.length === 0) {
    return (
      <View style={styles.section}>
        <QuilloText style={QuilloType.body(c, { size: 14.5 })}>
          There is no request to add these to.
        </QuilloText>
        <BackButton onPress={onBack} />
      </View>
    );
  }
  return (
    <View style={styles.section}>
      <SectionLabel text="Choose where they go" />
      {open.map((request) => (
        <RequestChoices key={request.id} request={request} onChoose={onChoose} />
      ))}
    </View>
  );
}

/**
 * Both kinds of row report to `onChoose`, one with its folder and the other with undefined. The
 * last row continues the folders' numbering: after two folders it reads 03, and in a request
 * without folders, where the manifest is left out, it reads 01.
 */
function RequestChoices({
  request,
  onChoose,
}: {
  request: QuilloRequestModel;
  onChoose: (request: QuilloRequestModel, folder: Folder | undefined) => void;
}) {
  const c = useColors();
  return (
    <Sheet padding={16} accent={false}>
      <View style={styles.request}>
        <Letterhead
          title={request.clientName ?? 'Document request'}
          reference={request.reference}
        />
        <QuilloText {...headingLevelProps(3)} style={QuilloType.heading(c, 17)}>
          {request.title}
        </QuilloText>
        {request.folders.length > 0 && (
          <Manifest
            accented={false}
            rows={request.folders.map((folder, position) => (
              <ManifestRow
                key={folder.id}
                index={position + 1}
                label={folder.name}
                value={folder.quantity}
                valueColor={folder.satisfied ? c.ok : c.warn}
                onPress={() => onChoose(request, folder)}
              />
            ))}
          />
        )}
        <QuilloPressable
          role="button"
          label={`Add something else to ${request.title}`}
          onPress={() => onChoose(request, undefined)}
          style={styles.elseRow}
        >
          <QuilloText style={[QuilloType.meta(c), styles.index]}>
            {twoDigits(request.folders.length + 1)}
          </QuilloText>
          <PhIcon glyph={icons.paperclipBold} size={13} color={c.accent} />
          <QuilloText style={QuilloType.meta(c, { color: c.accent })}>
            Add something else
          </QuilloText>
        </QuilloPressable>
      </View>
    </Sheet>
  );
}

/**
 * The number in `elseRow` is 16 wide and the row's gap adds 8, so the paperclip starts 24 from the
 * left edge.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 28 },
  head: { alignItems: 'stretch', gap: 14 },
  section: { alignItems: 'stretch', gap: 12 },
  request: { alignItems: 'stretch', gap: 10 },
  elseRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  index: { width: 24 - 8 },
});
