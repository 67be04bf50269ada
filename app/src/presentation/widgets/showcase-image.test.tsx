/*
 * Checks which image stands in the frame before and after a load. The tests render the component
 * with made-up addresses, fire the load event by hand to move it from waiting to loaded, and then
 * look at test ids, sources and opacity.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { AssetsImagesGen } from '@/presentation/assets.gen';
import { ShowcaseImage } from './showcase-image';

/**
 * Looks an image up by its address, because the outgoing picture is drawn with an empty alt text
 * and cannot be found by name.
 */
const picture = (src: string) => document.querySelector<HTMLImageElement>(`img[src="${src}"]`);

describe('ShowcaseImage', () => {
  it('shows the placeholder until the picture has loaded', () => {
    render(<ShowcaseImage url="https://cdn.test/a.png" alt="A" aspectRatio={1} />);
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
    fireEvent.load(screen.getByAltText('A'));
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
    expect(screen.getByAltText('A')).toHaveStyle({ opacity: '1' });
  });

  it('keeps the picture shown while a changed address loads', () => {
    const { rerender } = render(<ShowcaseImage url="https://cdn.test/a.png" alt="pic" aspectRatio={1} />);
    fireEvent.load(screen.getByAltText('pic'));
    rerender(<ShowcaseImage url="https://cdn.test/b.png" alt="pic" aspectRatio={1} />);
    expect(picture('https://cdn.test/a.png')).not.toBeNull();
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
    // The new picture is already mounted but transparent, so it can load while the old one stays
    // visible.
    expect(screen.getByAltText('pic')).toHaveStyle({ opacity: '0' });

    // The alt text now belongs to the new picture alone, so this load is the one for b.png.
    fireEvent.load(screen.getByAltText('pic'));
    expect(picture('https://cdn.test/a.png')).toBeNull();
    expect(screen.getByAltText('pic')).toHaveStyle({ opacity: '1' });
  });

  it('shows the replacement for a withheld picture', () => {
    render(<ShowcaseImage url="NSFW contents detected!" alt="pic" aspectRatio={1} />);
    expect(screen.getByAltText('pic')).toHaveAttribute('src', AssetsImagesGen.nsfwImage1.url);
  });

  it('shows the small copy in its place until the full picture has loaded', () => {
    render(
      <ShowcaseImage
        url="https://cdn.test/a.png"
        preview="https://cdn.test/a.webp"
        alt="A"
        aspectRatio={1}
      />,
    );
    expect(screen.getByTestId('picture-preview')).toHaveAttribute('src', 'https://cdn.test/a.webp');
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
    fireEvent.load(screen.getByAltText('A'));
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    expect(screen.getByAltText('A')).toHaveStyle({ opacity: '1' });
  });

  // Either way the component rejects the small copy: an equal address would be the very picture
  // still loading, and the withheld marker is not an address. With nothing loaded before, the
  // placeholder is what remains.
  it.each([
    ['the same address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a withheld small copy', 'https://cdn.test/a.png', 'NSFW contents detected!'],
  ])('with %s as the small copy, the placeholder shows instead', (_name, url, preview) => {
    render(<ShowcaseImage url={url} preview={preview} alt="A" aspectRatio={1} />);
    expect(screen.queryByTestId('picture-preview')).toBeNull();
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
  });
});
