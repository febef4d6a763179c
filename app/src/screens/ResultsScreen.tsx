/*
 * Shows the list of draws, or in its place a loading, error or empty view. useListLoad owns the
 * list, the error and the refresh state; this screen decides when to reload: on mount, when the
 * shared refresh counter changes, on a return to the foreground with this tab selected, on a pull
 * and on a retry. A tap on a card's evidence goes through openEvidence, which lets one page be
 * open at a time.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useListLoad, useOnForeground } from '../hooks';
import type { DrawResult } from '../models/models';
import { pushAndWait, shellState } from '../navigation';
import { colors } from '../palette';
import { ApiService } from '../services/apiService';
import { LoadingView, MessageView, OfflineBanner } from '../widgets/common';
import { RefreshControl } from '../widgets/RefreshControl';
import { ResultCard, type Evidence } from '../widgets/ResultCard';
import { AppBar } from '../widgets/AppBar';

/**
 * Position of this tab, compared with shellState.tab.value.
 */
const RESULTS_TAB = 2;

/**
 * Defined outside the component so that the hook gets the same function on every render. The
 * instance is looked up at call time, so a service replaced before the call is the one used.
 */
const fetchResults = () => ApiService.instance.results();

/** The third tab, "Ganadores": the latest draws with their winners and prize deliveries. */
export function ResultsScreen() {
  const { list: results, cachedAt, maintenance, error, refreshing, reload, onRefresh, retry } = useListLoad(fetchResults);

  // No timer: creation and the tab's refresh counter.
  useEffect(() => {
    // Runs on mount even if another tab is shown. The effect returns what subscribe gives back as
    // its cleanup, and it would load again if reload changed identity.
    void reload();
    return shellState.resultsRefresh.subscribe(() => void reload());
  }, [reload]);

  useOnForeground(() => {
    if (shellState.tab.value === RESULTS_TAB) void reload();
  });


  // One evidence page at a time: a second tap while the first is on its way pushes nothing.
  const evidenceOpen = useRef(false);
  const openEvidence = useCallback((evidence: Evidence) => {
    if (evidenceOpen.current) return;
    evidenceOpen.current = true;
    // finally clears the flag when the push fails too; otherwise a single failure would block the
    // photos until the screen is mounted again.
    void pushAndWait('Evidence', evidence).finally(() => {
      evidenceOpen.current = false;
    });
  }, []);
  const renderItem = useCallback(
    ({ item }: { item: DrawResult }) => (
      <View style={styles.cardSlot}>
        <ResultCard result={item} onOpenEvidence={openEvidence} />
      </View>
    ),
    [openEvidence],
  );

  const hasCards = results !== null && results.length > 0;
  let state: React.ReactElement | undefined;
  // null means no list has arrived yet, while [] is an answer with no draws. An error is looked at
  // only in the null case, so a failed reload over an existing list leaves the cards in place.
  if (results === null) {
    state = error === null ? <LoadingView /> : MessageView.error(error.value, retry);
  } else if (results.length === 0) {
    state = (
      <MessageView
        icon="trophy-outline"
        title="Todavía no hay sorteos"
        message="Acá vas a ver los números ganadores y la entrega de cada premio."
        showMascots
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Últimos sorteos" />
      <FlatList
        style={styles.list}
        contentContainerStyle={hasCards ? styles.cards : styles.grow}
        data={results ?? []}
        keyExtractor={(_r, i) => String(i)}
        renderItem={renderItem}
        ItemSeparatorComponent={CardGap}
        ListHeaderComponent={
          hasCards ? (
            <View style={styles.blockTop}>{cachedAt ? <OfflineBanner cachedAt={cachedAt} maintenance={maintenance} onRetry={retry} /> : null}</View>
          ) : undefined
        }
        ListEmptyComponent={state}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brandRed]} tintColor={colors.brandRed} />
        }
        testID="results-list"
      />
    </View>
  );
}

function CardGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  list: { flex: 1 },
  grow: { flexGrow: 1 },
  cards: { flexGrow: 1, paddingBottom: 24 },
  blockTop: { paddingBottom: 16 },
  cardSlot: { paddingHorizontal: 16 },
  gap: { height: 12 },
});
