/*
 * Pins the defaults of a new weave model, how its copies treat given, empty and null values, and
 * the order and labels of the pattern kinds. The tests share one pattern and one picked file, and
 * compare them by identity where a copy must carry the same object over.
 */
import { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import { WeaveGenerateModel } from './weave-generate-model';
import { WeaveType, weaveTypeLabel, weaveTypes } from './weave-type';

const pattern = new WeavePatternEntity({ image: '/a.png', thumbnail: '/a-t.png', label: 'A', value: 'a' });
const picked = new File([new Uint8Array(3)], 'cat.jpg', { type: 'image/jpeg' });

describe('WeaveGenerateModel', () => {
  it('create starts from the defaults, with a seed in range', () => {
    // The seed is random, so it is split off and the other fields are compared exactly.
    const { seed, ...rest } = WeaveGenerateModel.create(pattern).fields;
    expect(rest).toEqual({
      weavePattern: pattern,
      weaveType: 'pattern',
      strength: 1.3,
      steps: 16,
      batchSize: 1,
      width: 512,
      height: 512,
      prompt: '',
      negativePrompt: '',
      image: '',
      toggledBlackWhite: true,
      uploadedImage: null,
      customFile: null,
      qrText: '',
    });
    expect(Number.isInteger(seed)).toBe(true);
    // The highest draws still floor below the limit: 0.999999999999 × 999,999,999 is about
    // 999,999,998.999, which gives 999,999,998.
    expect(WeaveGenerateModel.create(pattern, () => 0.999999999999).seed).toBeLessThan(999_999_999);
    expect(WeaveGenerateModel.create(pattern, () => 0).seed).toBe(0);
  });

  it('two fresh models differ in seed only', () => {
    const a = WeaveGenerateModel.create(pattern).fields;
    const b = WeaveGenerateModel.create(pattern).fields;
    expect(a.seed).not.toBe(b.seed);
    expect({ ...a, seed: 0 }).toEqual({ ...b, seed: 0 });
  });

  it('copyWith sets given values, keeps the rest, and cannot null a field', () => {
    const base = WeaveGenerateModel.create(pattern).copyWith({ prompt: 'sea', uploadedImage: picked });
    // An empty string counts as a given value, so a prompt can be emptied through a copy.
    expect(base.copyWith({ prompt: '' }).prompt).toBe('');
    // Null reads as "not given" here; `clear` is the way to drop the file.
    expect(base.copyWith({ uploadedImage: null }).uploadedImage).toBe(picked);
    const same = base.copyWith();
    // Models are compared by identity, so even a copy without changes counts as a new one.
    expect(same).not.toBe(base);
    expect(same.fields).toEqual(base.fields);
  });

  it('clear drops the picked file and custom bytes, keeping the uploaded address', () => {
    const custom = new Blob([new Uint8Array(2)], { type: 'image/png' });
    const cleared = WeaveGenerateModel.create(pattern)
      .copyWith({ image: 'https://cdn.test/u.png', uploadedImage: picked, customFile: custom })
      .clear();
    expect(cleared.uploadedImage).toBeNull();
    expect(cleared.customFile).toBeNull();
    expect(cleared.image).toBe('https://cdn.test/u.png');
  });
});

it('lists the pattern kinds in order with their labels', () => {
  expect(weaveTypes.map(weaveTypeLabel)).toEqual(['Pattern', 'Text', 'Draw', 'Upload B&W File', 'QR code']);
  expect(weaveTypes[0]).toBe(WeaveType.pattern);
});
