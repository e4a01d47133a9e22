import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { DrawType } from '@mirevo/contract';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import { useDatabase } from '../../storage/DatabaseProvider';
import { scale, textSize } from '../../ui/scale';
import {
  BasicNumberStats,
  DrawDatePerformanceStats,
  HotColdStats,
  NumberGroupingStats,
  NumberPatternStats,
  OddEvenStats,
  PairTripletStats,
  PositionAnalysisStats,
  SumAverageStats,
} from './detailSections';
import { Dashboard } from './Dashboard';
import { DetailedSection } from './DetailedSection';
import { DrawTypeSwitch } from './DrawTypeSwitch';
import { LotteryChooser } from './LotteryChooser';
import { EVENING_ONLY_CODE, STATS_LOTTERIES, type StatsLottery } from './statsLotteries';
import { createStatsData, drawOf, initialStatsView } from './statsData';
import { SavedAt } from './SavedAt';
import { themedStyles } from '../../ui/theme';

/**
 * Statistics of one state lottery and draw type. The figures come from the backend; a change of
 * lottery asks for them again, a change of draw type only filters what is already here.
 */
export function StatsScreen() {
  const styles = useStyles();
  const { http, getToken, log } = useServices();
  const db = useDatabase();
  const { state: view, controller: data } = useScreenController(
    initialStatsView,
    (store) => createStatsData({ http, getToken, db, log, store }),
    [http, getToken, db, log],
  );
  const { lists } = view;
  const fetchFor = useCallback((chosen: StatsLottery) => void data()?.fetchFor(chosen), [data]);
  const [lottery, setLottery] = useState<StatsLottery>(STATS_LOTTERIES[0]);
  const [drawType, setDrawType] = useState<DrawType>('midday');
  const [chooserOpen, setChooserOpen] = useState(false);
  const [openSection, setOpenSection] = useState<string | null>(null);

  const chooseLottery = useCallback(
    (chosen: StatsLottery) => {
      setLottery(chosen);
      fetchFor(chosen);
      if (chosen.code === EVENING_ONLY_CODE) setDrawType('evening');
    },
    [fetchFor],
  );

  // The tab stays mounted for the run: this is the one load besides the user's choices. The first
  // lottery draws at midday, so the draw type needs no adjusting here.
  useEffect(() => {
    fetchFor(STATS_LOTTERIES[0]);
  }, [fetchFor]);

  const toggleSection = (title: string) => setOpenSection((open) => (open === title ? null : title));

  const ofDrawType = <T extends { draw_type: string }>(list: readonly T[]) =>
    list.filter((element) => element.draw_type === drawType);

  const sections: [string, ReactNode][] = [
    [
      'Statistiques sur les numéros',
      <BasicNumberStats key="basic" stats={lists['basic-stats']} hotCold={lists['hot-cold-stats']} />,
    ],
    [
      'Modèles de nombres consécutifs',
      <NumberPatternStats key="patterns" stats={ofDrawType(lists['consecutive-pattern-stats'])} />,
    ],
    [
      'Analyse basée sur la position',
      <PositionAnalysisStats key="positions" stats={ofDrawType(lists['frequency-by-position-stats'])} />,
    ],
    ['Numéros chauds et froids', <HotColdStats key="hot-cold" stats={lists['hot-cold-stats']} />],
    ['Pairs et impairs', <OddEvenStats key="odd-even" stats={ofDrawType(lists['odd-even-stats'])} />],
    [
      'Groupes de numéros',
      <NumberGroupingStats key="groups" stats={ofDrawType(lists['number-grouping-stats'])} />,
    ],
    [
      'Sommes des derniers tirages',
      <SumAverageStats key="sums" stats={ofDrawType(lists['sum-average-stats'])} />,
    ],
    ['Paires et triplets', <PairTripletStats key="pairs" stats={ofDrawType(lists['pair-tripets-stats'])} />],
    [
      'Somme moyenne par jour de la semaine',
      <DrawDatePerformanceStats key="weekdays" stats={ofDrawType(lists['draw-date-performance-stats'])} />,
    ],
  ];

  return (
    <ScrollView testID="stats-screen" style={styles.screen} contentContainerStyle={styles.content}>
      <LotteryChooser
        chosen={lottery}
        open={chooserOpen}
        onOpen={() => setChooserOpen(true)}
        onClose={() => setChooserOpen(false)}
        onChoose={(chosen) => {
          setChooserOpen(false);
          chooseLottery(chosen);
        }}
      />
      <DrawTypeSwitch drawType={drawType} onChange={setDrawType} />
      {view.saved?.code === lottery.code ? <SavedAt date={view.saved.fetchedAt} /> : null}
      <Dashboard draw={drawOf(view, lottery)} drawType={drawType} lists={lists} />
      <View style={styles.card}>
        <Text style={styles.title}>Statistiques Détaillées</Text>
        {sections.map(([title, content], index) => (
          <DetailedSection
            key={title}
            index={index}
            title={title}
            open={openSection === title}
            onToggle={toggleSection}
          >
            {content}
          </DetailedSection>
        ))}
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surfaceMuted },
  content: { padding: scale(15) },
  card: {
    backgroundColor: c.surface,
    borderRadius: scale(10),
    paddingHorizontal: scale(15),
    paddingTop: scale(15),
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
    elevation: 2,
  },
  title: { fontSize: textSize(18), fontWeight: 'bold', color: c.textSoft, marginBottom: scale(5) },
}));
