/*
 * Checks that, of the genders tried here, text "0" and the number 0 put a row in the male list,
 * and all others, blank and missing included, in the female one.
 */
import { AnimalItem } from '../data/reference-items';
import { splitByGender } from './catalogue-choice';

/**
 * The cast lets a test pass genders of other types, such as undefined.
 */
const row = (id: number, gender: unknown): AnimalItem =>
  ({ id, animal_name: `A${id}`, fee: '100', basic_price: '100', gender, animal_image: '' }) as AnimalItem;

describe('the male and female lists', () => {
  it.each<[string, unknown, 'male' | 'female']>([
    ['"0"', '0', 'male'],
    ['the number 0', 0, 'male'],
    ['"1"', '1', 'female'],
    ['an empty gender', '', 'female'],
    ['a missing gender', undefined, 'female'],
    ['"2"', '2', 'female'],
    ['"00"', '00', 'female'],
    ['"male"', 'male', 'female'],
  ])('a row with gender %s is listed under %s only', (_case, gender, kind) => {
    const lists = splitByGender([row(1, gender)]);
    expect(lists[kind].map((item) => item.id)).toEqual([1]);
    expect(lists[kind === 'male' ? 'female' : 'male']).toEqual([]);
  });

  it('keeps catalogue order in both lists', () => {
    // Ids 2 and 4 carry "0", so neither list may be reordered around them.
    const lists = splitByGender([row(1, '1'), row(2, '0'), row(3, ''), row(4, '0'), row(5, '1')]);
    expect(lists.male.map((item) => item.id)).toEqual([2, 4]);
    expect(lists.female.map((item) => item.id)).toEqual([1, 3, 5]);
  });
});
