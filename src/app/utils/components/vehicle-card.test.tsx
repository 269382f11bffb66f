import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { VehicleCard } from './vehicle-card';

/** The words of a text, as a voice command or a name check splits them: letters and digits only. */
const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

describe('VehicleCard', () => {
  it.each([
    ['Bike', '4 min', '₹56.91'],
    ['AC Car', '-- min', '₹--'],
  ])('"%s, %s, %s": its name says the visible text, word for word and in order', (title, time, price) => {
    render(<VehicleCard title={title} timeText={time} priceText={price} onTap={() => {}} />);
    const card = screen.getByRole('button');
    const name = words(card.getAttribute('aria-label') ?? '');
    const visible = words(card.textContent ?? '');
    expect(visible).toEqual(words(`${title} ${time} ${price}`));
    expect(name).toEqual(visible);
  });
});
