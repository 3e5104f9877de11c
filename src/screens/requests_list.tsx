import { memo, useCallback, useEffect, useState, type ReactNode, type Ref } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import type { QuilloRequestModel } from '../api/models';
import { useAuthState, useRequestFilter, useWaitingByRequest } from '../state/hooks';
import { type RequestList, useRequestList } from '../state/request_hooks';
import { nativeDriver, reveal, settle, startAt, timing, useAnimatedTarget } from '../theme/motion';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { barOf } from '../ui/forced_colors';
import { icons } from '../ui/icons';
import { QuilloPressable, useRovingFocus } from '../ui/pressable';
import { RequestCard } from '../ui/request_card';
import { AdaptiveListScaffold } from '../ui/scaffold';
import { CardSkeleton } from '../ui/skeleton';
import { Spinner } from '../ui/spinner';
import { EmptyState } from '../ui/states';
import { QuilloText } from '../ui/text';
import { LoadFailure } from './load_failure';
import { useAskForReminders } from './reminder_ask';
import { openRequestPage } from './request_detail';
import { useContentShown } from './shell_pages';

/** Filter keys in bar order, with the label each one shows. */
export const requestFilters: ReadonlyMap<string, string> = new Map([
  ['all', 'All'],
  ['open', 'Waiting'],
  ['overdue', 'Overdue'],
  ['complete', 'Done'],
]);

/**
 * Only exactly 1 is singular, so 0 reads "0 requests".
 */
export function countLine(n: number): string {
  return `${n} ${n === 1 ? 'request' : 'requests'}`;
}

/**
 * The role matters only under "all"; under any other filter the list may be empty just because of
 * the filter, so staff and clients get the same hint.
 */
export function emptyStateTexts(
  filter: string,
  isStaff: boolean,
): { title: string; message: string } {
  if (filter !== 'all') {
    return {
      title: 'Nothing here',
      message: 'Try another filter — there may be requests under one of the others.',
    };
  }
  return {
    title: 'Nothing to do',
    message: isStaff
      ? 'No requests in this workspace yet. Create one from the web admin and it appears here.'
      : 'When someone asks you for documents, they will show up here.',
  };
}

/** How long the card at `index` takes to enter: later cards settle later, up to index 5. */
export function staggerDuration(index: number): number {
  // Index 2 takes 280 + 55 * 2 = 390 ms. The clamp treats a negative index as 0 and anything past
  // 5 as 5, so no card takes longer than 555 ms.
  return 280 + 55 * Math.min(Math.max(index, 0), 5);
}

const pagePadding = 20;
const moreSpinner = 22;
// The cards of the first screenful enter with the stagger; cards further down are drawn settled
// when they are scrolled into view.
const firstScreenful = 6;

const underlineChange = { ...settle, useNativeDriver: nativeDriver };

function FilterItem({
  label,
  selected,
  onPress,
  onKey,
  ref,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  onKey: (key: string) => boolean;
  ref: Ref<View>;
}) {
  const c = useColors();
  const underline = useAnimatedTarget(selected ? 1 : 0, underlineChange);

  return (
    <QuilloPressable
      ref={ref}
      role="tab"
      label={label.toUpperCase()}
      selected={selected}
      tabStop={selected}
      onKey={onKey}
      onPress={onPress}
      style={styles.filterItem}
    >
      <QuilloText style={QuilloType.label(c, { size: 10, color: selected ? c.ink : c.inkMuted })}>
        {label.toUpperCase()}
      </QuilloText>
      <Animated.View style={[styles.underline, barOf(2, c.accent), { opacity: underline }]} />
    </QuilloPressable>
  );
}

function FilterBar({
  filters,
  selected,
  onSelect,
}: {
  filters: ReadonlyMap<string, string>;
  selected: string;
  onSelect: (key: string) => void;
}) {
  // Arrows only move along the bar: each filter reloads the list, so Space or Enter chooses.
  const roving = useRovingFocus(filters.size);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.bar}
      role="tablist"
      aria-label="Filter"
    >
      {[...filters].map(([key, label], position) => (
        <FilterItem
          key={key}
          ref={roving.itemRef(position)}
          label={label}
          selected={key === selected}
          onKey={roving.onKey(position)}
          onPress={() => onSelect(key)}
        />
      ))}
    </ScrollView>
  );
}

/** Whether the card at `index` enters with an animation: only in the first screenful. */
export function entersAnimated(index: number): boolean {
  return index < firstScreenful;
}

function Entrance({
  index,
  entered,
  children,
}: {
  index: number;
  entered: Set<number>;
  children: ReactNode;
}) {
  const [value] = useState(() => new Animated.Value(startAt(0, 1)));

  useEffect(() => {
    entered.add(index);
    timing(value, {
      toValue: 1,
      easing: reveal.easing,
      duration: staggerDuration(index),
      useNativeDriver: nativeDriver,
    }).start();
  }, [entered, index, value]);

  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View style={{ opacity: value, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

const Card = memo(function Card({
  request,
  index,
  showClient,
  entered,
  waiting,
  onOpen,
}: {
  request: QuilloRequestModel;
  index: number;
  showClient: boolean;
  entered: Set<number>;
  waiting: number;
  onOpen: (id: number) => void;
}) {
  // Whether the card enters with the stagger is settled when it is first drawn. One that already
  // entered (kept across a refresh, or scrolled back into a virtualised window), or one below
  // the first screenful, is drawn settled, with no animated view: a long list draws many.
  const [fresh] = useState(() => entersAnimated(index) && !entered.has(index));
  const card = (
    <RequestCard
      request={request}
      showClient={showClient}
      entering={fresh}
      waiting={waiting}
      onPress={() => onOpen(request.id)}
    />
  );
  return (
    <View style={styles.card}>
      {fresh ? (
        <Entrance index={index} entered={entered}>
          {card}
        </Entrance>
      ) : (
        card
      )}
    </View>
  );
});

const keyOf = (request: QuilloRequestModel) => String(request.id);

/**
 * Under the cards: the count once every page is read, or the next page on its way. The spinner
 * turns only while a page is asked for: a turning spinner redraws the page every frame, which
 * in a long list costs the whole list's compositing on every frame of a scroll.
 */
function ListFooter({ list, count }: { list: RequestList; count: number }) {
  const c = useColors();
  if (list.moreError !== undefined) {
    return <LoadFailure error={list.moreError} what="more requests" onRetry={list.loadMore} />;
  }
  if (list.hasMore) {
    return (
      <View style={styles.more}>
        {list.loadingMore ? (
          <Spinner size={moreSpinner} stroke={2} color={c.inkMuted} label="Loading more requests" />
        ) : (
          <View style={styles.moreIdle} />
        )}
      </View>
    );
  }
  return <QuilloText style={[QuilloType.meta(c), styles.count]}>{countLine(count)}</QuilloText>;
}

export function RequestsListScreen() {
  const auth = useAuthState();
  const isStaff = auth.user?.isStaff ?? false;
  const list = useRequestList();
  const [filter, setFilter] = useRequestFilter();
  const waiting = useWaitingByRequest();
  // Indexes whose card has entered; forgotten whenever the list itself leaves the page.
  const [entered] = useState(() => new Set<number>());

  useAskForReminders(list.requests);
  useContentShown(!list.loading);
  const shown = list.requests !== undefined && list.requests.length > 0 ? list.requests : [];
  useEffect(() => {
    if (shown.length === 0) entered.clear();
  });

  const open = useCallback((id: number) => {
    void openRequestPage(id);
  }, []);
  const renderItem = useCallback(
    ({ item, index }: { item: QuilloRequestModel; index: number }) => (
      <Card
        request={item}
        index={index}
        showClient={isStaff}
        entered={entered}
        waiting={waiting.get(item.id) ?? 0}
        onOpen={open}
      />
    ),
    [isStaff, entered, waiting, open],
  );

  let empty: ReactNode;
  if (list.error !== undefined) {
    empty = (
      <LoadFailure
        error={list.error}
        what="your requests"
        onRetry={() => {
          void list.refresh();
        }}
      />
    );
  } else if (list.requests === undefined) {
    empty = (
      <View style={styles.skeletons}>
        <CardSkeleton />
        <CardSkeleton />
        <CardSkeleton />
      </View>
    );
  } else {
    const texts = emptyStateTexts(filter, isStaff);
    empty = <EmptyState title={texts.title} message={texts.message} icon={icons.trayArrowDown} />;
  }

  return (
    <AdaptiveListScaffold<QuilloRequestModel>
      title={isStaff ? 'Requests' : 'Your requests'}
      onRefresh={list.refresh}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={list.loadMore}
      ListHeaderComponent={
        <FilterBar
          filters={requestFilters}
          selected={filter}
          onSelect={(key) => {
            if (key !== filter) setFilter(key);
          }}
        />
      }
      ListFooterComponent={
        shown.length > 0 ? <ListFooter list={list} count={shown.length} /> : undefined
      }
      ListEmptyComponent={empty}
    />
  );
}

const styles = StyleSheet.create({
  bar: { gap: 20, paddingHorizontal: pagePadding, paddingTop: 8, paddingBottom: 16 },
  filterItem: { paddingTop: 4 },
  underline: { marginTop: 8 },
  skeletons: { gap: 12, paddingHorizontal: pagePadding },
  card: { paddingBottom: 12, paddingHorizontal: pagePadding },
  count: { textAlign: 'center', paddingTop: 8, paddingBottom: 32 },
  more: { alignItems: 'center', paddingTop: 8, paddingBottom: 32 },
  moreIdle: { width: moreSpinner, height: moreSpinner },
});
