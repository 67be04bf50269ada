/*
 * Fetches the feed once, turns each entry into an entity and renders every card in side-by-side
 * columns within one scrolling element. Cards are dealt to columns by estimated height before
 * React renders, so no layout is measured for it. Nothing is virtualised: the number of mounted
 * cards grows with the feed.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { PredictionEntity } from '@/core/records/prediction-entity';
import '@/presentation/theme/app-fonts';
import { createAppTheme } from '@/presentation/theme/app-theme';
import { estimatePredictionCardHeight, PredictionCard } from '@/presentation/widgets/prediction-card';

// The reference of the feed-at-scale benchmark: the app's own cards, every one in the page, in two
// columns filled shortest first, in a scroller as tall as the app's.
const COLUMNS = 2;
const SPACING = 8;
const SIDE = 12;

function columnsOf(items: PredictionEntity[], columnWidth: number): PredictionEntity[][] {
  const columns = Array.from({ length: COLUMNS }, () => [] as PredictionEntity[]);
  const heights = new Array(COLUMNS).fill(0);
  for (const item of items) {
    // On a tie indexOf picks the leftmost lane. Estimates of 300, 200 and 100 go left (308), right
    // (208) and right again (316), so a fourth card goes left.
    const lane = heights.indexOf(Math.min(...heights));
    columns[lane].push(item);
    heights[lane] += estimatePredictionCardHeight(item, columnWidth) + SPACING;
  }
  return columns;
}

async function start() {
  const items = ((await (await fetch('/feed.json')).json()) as unknown[]).map((json) =>
    PredictionEntity.fromJson(json),
  );
  // A 390 px window gives (390 - 24 - 8) / 2 = 179 px per column, and anything wider than 480 px
  // counts as 480. The same width feeds the height estimate and the rendered column, so the two
  // have to stay in step.
  const columnWidth = (Math.min(window.innerWidth, 480) - 2 * SIDE - (COLUMNS - 1) * SPACING) / COLUMNS;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={createAppTheme()}>
        <CssBaseline />
        <BrowserRouter>
          <div data-testid="plain-scroller" style={{ height: '100dvh', overflowY: 'auto' }}>
            <div data-testid="plain-grid" style={{ display: 'flex', gap: SPACING, padding: `0 ${SIDE}px` }}>
              {columnsOf(items, columnWidth).map((column, lane) => (
                <div
                  key={lane}
                  style={{ display: 'flex', flexDirection: 'column', gap: SPACING, width: columnWidth }}
                >
                  {column.map((item) => (
                    <PredictionCard key={item.id} item={item} />
                  ))}
                </div>
              ))}
            </div>
          </div>
        </BrowserRouter>
      </ThemeProvider>
    </StrictMode>,
  );
}

void start();
