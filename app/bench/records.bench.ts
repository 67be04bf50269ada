import { PredictionEntity } from '@/core/records/prediction-entity';
import { aPrediction } from '@/test/builders';
import { measure, report } from '../../scripts/bench-kit';

// A feed page is parsed from the wire on every scroll; reading it into records should cost little
// beyond the JSON decoding the browser does anyway.
const page = JSON.stringify(
  Array.from({ length: 40 }, (_, i) =>
    aPrediction({ id: `p-${i}`, outputs: [`https://example.test/${i}.png`] }),
  ),
);
const rounds = 2_000;

const reference = measure(() => JSON.parse(page), rounds);
const candidate = measure(
  () => (JSON.parse(page) as unknown[]).map((item) => PredictionEntity.fromJson(item)),
  rounds,
);
report(
  'feed page of 40 predictions: JSON.parse + PredictionEntity.fromJson vs JSON.parse alone',
  candidate,
  reference,
);
