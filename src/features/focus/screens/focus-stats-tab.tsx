// The Stats sub-tab: streaks, minutes and the week chart, from the recorded sessions.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DateRange from '@mui/icons-material/DateRange';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Today from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { settledProvider } from '../../../core/providers';
import { useEffect, useRef, type ComponentType } from 'react';
import { paintWeekBars } from './focus-painters';
import { focusStatsProvider } from '../focus-providers';
import {
  emptyFocusStats,
  hoursText,
  streakText,
  weekChartLabel,
  type DayBar,
  type FocusStats,
} from '../rules/focus-stats';

/**
 * The height in CSS pixels. The canvas style, its pixel buffer and the painter all take it from
 * here, so the drawn chart and the space laid out for it stay the same height.
 */
const CHART_HEIGHT = 190;
/**
 * Built once at module level so that the atom keeps its identity. An atom made inside the
 * component would be a new one at each render, with its own subscription and a fresh loading
 * state.
 */
const statsLoadable = settledProvider(focusStatsProvider);

function StatCard({
  icon: Icon,
  label,
  value,
  highlight = false,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: string;
  highlight?: boolean;
}) {
  // The zero minimum width lets the two cards of a row keep equal halves. Together with noWrap, a
  // long label or value is cut with an ellipsis instead of widening its card.
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: 4,
        p: 2,
        bgcolor: highlight ? 'scheme.primaryContainer' : 'scheme.surfaceContainerHighest',
        color: highlight ? 'scheme.onPrimaryContainer' : 'scheme.onSurface',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Icon sx={{ fontSize: 18 }} />
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.5 }}>
          {label}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: 24, mt: 0.5 }}>
        {value}
      </Typography>
    </Box>
  );
}

function WeekChart({ bars }: { bars: readonly DayBar[] }) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const ref = useRef<HTMLCanvasElement>(null);
  // alpha returns a string, so an unchanged theme gives an equal value at the next render and the
  // effect below does not run again for it.
  const barColor = alpha(scheme.primary, 0.55);
  const todayColor = scheme.primary;
  // New bars or colours replace the observer rather than calling draw directly. A fresh observer
  // reports the canvas once when it starts, and that first report paints the new data even though
  // the size has not changed.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return undefined;
    // drawn from the observer alone, which reports the laid-out width: a read of the width here
    // would force the style and layout of a tab that is still hidden while it is being built
    const draw = (w: number) => {
      // The buffer is sized in device pixels to keep lines and text sharp. A canvas laid out 343
      // wide on a screen of ratio 3 gets a buffer of 1029 by 570.
      const ratio = window.devicePixelRatio || 1;
      // Setting the width clears the canvas and resets the context, so each draw starts blank, and
      // the transform has to be set after this and not before. It cannot set off the observer
      // again, because the style fixes the laid-out size whatever the buffer measures.
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(CHART_HEIGHT * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // From here on the painter works in CSS pixels, with w and CHART_HEIGHT as its bounds, and
      // the transform scales them up to the buffer.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintWeekBars(ctx, bars, w, CHART_HEIGHT, {
        barColor,
        todayColor,
        gridColor: scheme.outlineVariant,
        labelFont: `500 11px ${theme.typography.fontFamily ?? 'sans-serif'}`,
        labelColor: scheme.onSurfaceVariant,
      });
    };
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest size, and it is the only one worth painting.
      const entry = entries[entries.length - 1];
      if (entry) draw(entry.contentRect.width);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
    // the grid and label colours follow the bar colours' scheme, so they need no trigger of their own
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bars, barColor, todayColor]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={weekChartLabel(bars)}
      style={{ display: 'block', width: '100%', height: CHART_HEIGHT }}
    />
  );
}

export function FocusStatsTab() {
  const state = useAtomValue(statsLoadable);
  // Loading and failure both fall back to the empty stats, so the tab has its full layout from the
  // first render and shows neither a spinner nor an error. The cards and the chart fill in when
  // the data arrives.
  const stats: FocusStats = state.state === 'hasData' ? state.data : emptyFocusStats;
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard
          icon={LocalFireDepartment}
          label="Focus streak"
          value={streakText(stats.currentStreak)}
          highlight
        />
        <StatCard icon={EmojiEventsOutlined} label="Best streak" value={streakText(stats.bestStreak)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard icon={Today} label="Today" value={`${stats.todayMinutes} min`} />
        <StatCard icon={DateRange} label="Last 7 days" value={`${stats.weekMinutes} min`} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <StatCard icon={TimerOutlined} label="Total hours" value={hoursText(stats.totalMinutes)} />
        <StatCard icon={CheckCircleOutlined} label="Sessions" value={String(stats.completedSessions)} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ fontSize: 16, fontWeight: 500, mt: 1.5 }}>
        Minutes per day
      </Typography>
      <WeekChart bars={stats.bars} />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        A session counts toward your streak when you focus for at least 25 minutes.
      </Typography>
    </Box>
  );
}
