import { PredictionEntity } from '@/core/records/prediction-entity';
import { aPrediction } from '@/test/builders';
import { loadNow, record } from '../kit/report';
import { interleaved } from '../kit/stats';

// A feed page is parsed from the wire on every scroll; reading it into records should cost little
// beyond the JSON decoding the browser does anyway.
const page = JSON.stringify(
  Array.from({ length: 40 }, (_, i) =>
    aPrediction({ id: `p-${i}`, outputs: [`https://example.test/${i}.png`] }),
  ),
);
const batch = 200;

const timed = (work: () => unknown) => {
  const started = performance.now();
  for (let i = 0; i < batch; i++) work();
  return (performance.now() - started) / batch;
};

const loadStart = loadNow();
const samples = await interleaved(
  15,
  {
    weave: () => timed(() => (JSON.parse(page) as unknown[]).map((item) => PredictionEntity.fromJson(item))),
    reference: () => timed(() => JSON.parse(page)),
  },
  { warmUp: 3 },
);
record({
  id: 'feed-page-records',
  work: 'reading a feed page of 40 predictions into records (JSON.parse + PredictionEntity.fromJson)',
  reference: 'JSON.parse alone',
  measured: `mean time of ${batch} parses of the same page text, 15 rounds interleaved after 3 warm-up rounds, in node`,
  loadStart,
  unit: 'ms',
  weave: samples.weave,
  ref: samples.reference,
  target: '—',
  met: null,
});
