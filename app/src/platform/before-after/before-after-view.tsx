import { styled } from '@mui/material/styles';
import { ReactCompareSlider, ReactCompareSliderImage } from 'react-compare-slider';

interface BeforeAfterPicture {
  /** Undefined while there is no picture to show. */
  src: string | undefined;
  alt: string;
}

export interface BeforeAfterViewProps {
  before: BeforeAfterPicture;
  after: BeforeAfterPicture;
  /** 0 to 1, from the left; read when the view is mounted. */
  initialPosition: number;
  onPositionChange: (position: number) => void;
  /** The keyboard focus ring of the divider's handle. */
  focusColor: string;
  testId?: string;
}

// The divider's own styles take its focus outline away; a keyboard user needs to see it.
const Slider = styled(ReactCompareSlider, { shouldForwardProp: (prop) => prop !== 'focusColor' })<{
  focusColor: string;
}>(({ focusColor }) => ({
  '& [data-rcs="handle-root"]:focus-visible .__rcs-handle-button': {
    outline: `3px solid ${focusColor}`,
    outlineOffset: '2px',
  },
}));

/** The before/after view: two pictures over each other, split by a divider the user slides. */
export function BeforeAfterView({
  before,
  after,
  initialPosition,
  onPositionChange,
  focusColor,
  testId,
}: BeforeAfterViewProps) {
  return (
    <Slider
      focusColor={focusColor}
      data-testid={testId}
      defaultPosition={initialPosition * 100}
      onPositionChange={(position) => onPositionChange(position / 100)}
      style={{ width: '100%', height: '100%' }}
      itemOne={<ReactCompareSliderImage src={before.src} alt={before.alt} style={{ objectFit: 'contain' }} />}
      itemTwo={<ReactCompareSliderImage src={after.src} alt={after.alt} style={{ objectFit: 'contain' }} />}
    />
  );
}
