import { useEffect, useState } from 'react';
import type { QrCodeScanner } from '@/platform/qr-code/qr-code-scanner';
import { isNsfw } from './output-image';

/** What the check of one output found; `checking` until its answer is in. */
export type QrScanMark = 'checking' | 'scans' | 'doesNotScan';

export const QR_MARK_TEXT = {
  checking: 'Checking the QR code…',
  scans: 'Scans',
  // The weave draws the code more clearly the higher the strength, so that is the way to a reading.
  doesNotScan: 'Does not scan — try a higher strength',
} as const satisfies Record<QrScanMark, string>;

/** An output scans only when its code reads back as the text it was made from. */
export function qrScanMark(found: string | null, expected: string): 'scans' | 'doesNotScan' {
  return found === expected ? 'scans' : 'doesNotScan';
}

let scanner: Promise<QrCodeScanner> | null = null;

/** The decoder and its worker load with the first QR job, and stay for the next ones. */
function qrCodeScanner(): Promise<QrCodeScanner> {
  scanner ??= import('@/platform/qr-code/worker-qr-code-scanner').then(
    ({ WorkerQrCodeScanner }) => new WorkerQrCodeScanner(),
  );
  return scanner;
}

/**
 * The mark of each output of a QR code job, in order: null for an output that is not checked (a
 * withheld one, one whose picture could not be read) and for every output of another kind of job.
 */
export function useQrScanMarks(
  outputs: readonly string[],
  qrText: string | null,
  scan: (picture: string) => Promise<string | null> = async (picture) =>
    (await qrCodeScanner()).scan(picture),
): readonly (QrScanMark | null)[] {
  const [marks, setMarks] = useState<{ for: readonly string[]; marks: (QrScanMark | null)[] }>({
    for: [],
    marks: [],
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scan function is not a new check
  useEffect(() => {
    if (qrText === null) return;
    let live = true;
    const initial = outputs.map((output): QrScanMark | null => (isNsfw(output) ? null : 'checking'));
    setMarks({ for: outputs, marks: initial });
    outputs.forEach((output, index) => {
      if (initial[index] === null) return;
      const settle = (mark: QrScanMark | null) => {
        if (!live) return;
        setMarks((current) =>
          current.for === outputs
            ? { for: outputs, marks: current.marks.map((old, i) => (i === index ? mark : old)) }
            : current,
        );
      };
      scan(output).then(
        (found) => settle(qrScanMark(found, qrText)),
        (error: unknown) => {
          console.debug('#scanQrCode e ', error);
          settle(null);
        },
      );
    });
    return () => {
      live = false;
    };
  }, [outputs, qrText]);

  if (qrText === null) return [];
  return marks.for === outputs ? marks.marks : outputs.map((output) => (isNsfw(output) ? null : 'checking'));
}
