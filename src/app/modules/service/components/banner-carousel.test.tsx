/*
 * Checks the carousel's slides in their three picture states, and the scale function by itself,
 * with load and error events fired by hand.
 */
import { BannerModel } from '@data/models/banner';
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { BannerCarousel, slideScale } from './banner-carousel';

/**
 * One banner is inactive, and both are expected on screen: the carousel does not filter.
 */
const banners = [
  new BannerModel(1, 'Monsoon rides', 'https://cdn.example/b1.svg', true),
  new BannerModel(2, 'Bike week', 'https://cdn.example/b2.svg', false),
];

/**
 * Reads each slide's picture state from its `data-load` attribute, in slide order.
 */
const faces = () =>
  [...document.querySelectorAll('.q-banners__face')].map((face) => face.getAttribute('data-load'));

describe('BannerCarousel', () => {
  it('shows every banner in order, a spinner until its picture arrives and the error symbol when it fails', () => {
    render(<BannerCarousel banners={banners} />);
    expect(screen.getAllByRole('group').map((slide) => slide.getAttribute('aria-label'))).toEqual([
      '1 of 2: Monsoon rides',
      '2 of 2: Bike week',
    ]);
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    fireEvent.load(screen.getByAltText('Monsoon rides'));
    fireEvent.error(screen.getByAltText('Bike week'));
    expect(faces()).toEqual(['loaded', 'failed']);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    expect(screen.getByRole('img', { name: 'Bike week could not be loaded' })).toBeTruthy();
    // A failed picture is taken out of the page, so its alt text goes with it and only the titled
    // symbol remains.
    expect(screen.queryByAltText('Bike week')).toBeNull();
  });

  it.each([
    [0, 1],
    [0.5, 0.85],
    [-0.5, 0.85],
    [1, 0.7],
    [2.5, 0.7],
  ])('draws a slide %s widths from the centre at scale %s', (offset, scale) => {
    // Half a width gives 1 − 0.3 × 0.5 = 0.85 on either side. From one width on the distance is
    // capped, so 2.5 gives 0.7 just as 1 does.
    expect(slideScale(offset)).toBeCloseTo(scale, 10);
  });
});
