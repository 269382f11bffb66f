import { fireEvent, render } from '@testing-library/preact';
import { mdiCheckDecagram, mdiClose } from '@utils/components/icons';
import { describe, expect, it } from 'vitest';
import { AdaptiveImage, AdaptiveImageType, initialOf } from './adaptive-image';

function badgeOf(container: Element) {
  const badge = container.querySelector('.q-adaptive-image__badge');
  return (
    badge && {
      path: badge.querySelector('path')?.getAttribute('d'),
      color: (badge.querySelector('svg') as SVGElement).style.color,
    }
  );
}

describe('AdaptiveImage', () => {
  it('shows a progress ring while loading, then the initial letter when loading fails', () => {
    const { container } = render(
      <AdaptiveImage
        imageUrl="/media/nobody.png"
        name="  ravi kumar"
        type={AdaptiveImageType.avatar}
        width={100}
        height={100}
      />,
    );
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(container.querySelector('.q-adaptive-image__fallback')?.textContent).toBe('R');
  });

  it('drops the ring once the picture has loaded', () => {
    const { container } = render(
      <AdaptiveImage imageUrl="/media/asha.png" type={AdaptiveImageType.normal} width={60} height={40} />,
    );
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/media/asha.png');
  });

  it('with an empty address and no name shows an empty coloured box, badge included', () => {
    const { container } = render(
      <AdaptiveImage imageUrl="" type={AdaptiveImageType.avatar} width={80} height={80} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.q-adaptive-image__fallback')?.textContent).toBe('');
    expect(badgeOf(container)).not.toBeNull();
  });

  it.each([
    ['an address, unverified', { imageUrl: '/media/a.png', isVerified: false }, mdiClose, '#F44336'],
    ['an address, verified', { imageUrl: '/media/a.png', isVerified: true }, mdiCheckDecagram, '#4CAF50'],
    ['a name only', { name: 'Asha' }, mdiClose, '#F44336'],
  ])('normal picture with %s gets the matching badge', (_label, props, path, color) => {
    const { container } = render(
      <AdaptiveImage type={AdaptiveImageType.normal} width={100} height={100} {...props} />,
    );
    const badge = badgeOf(container);
    expect(badge?.path).toBe(path);
    expect(badge?.color).toBe(color);
  });

  it('has no badge when neither an address nor a name is given', () => {
    const { container } = render(<AdaptiveImage type={AdaptiveImageType.avatar} width={50} height={50} />);
    expect(badgeOf(container)).toBeNull();
  });

  it('sizes the letter at 40 % of the width and the badge at a quarter of the box', () => {
    const { container } = render(
      <AdaptiveImage name="zoya" type={AdaptiveImageType.avatar} width={100} height={80} />,
    );
    expect((container.querySelector('.q-adaptive-image__fallback') as HTMLElement).style.fontSize).toBe(
      '40px',
    );
    const badge = container.querySelector('.q-adaptive-image__badge') as HTMLElement;
    expect([badge.style.width, badge.style.height]).toEqual(['25px', '20px']);
  });
});

describe('initialOf', () => {
  it.each([
    ['  asha ', 'A'],
    ['ñandu', 'Ñ'],
    ['😀 smile', '😀'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (name, expected) => {
    expect(initialOf(name)).toBe(expected);
  });
});
