import { diffMarkers, uniqueMarkers } from './markerSet';
import { testMarker } from '../../../test/builders/mapMarker';
import type { MapMarker } from './types';

function marker(id: string, tag = id): MapMarker {
  return testMarker(id, {
    position: { latitude: 1, longitude: 2 },
    icon: { uri: `blob:${tag}`, width: 300, height: 200 },
    accessibilityLabel: tag,
  });
}

describe('uniqueMarkers', () => {
  test('the last marker with an id wins, at the place of the first', () => {
    const a1 = marker('a', 'a1');
    const b = marker('b');
    const a2 = marker('a', 'a2');
    const a3 = marker('a', 'a3');
    expect([...uniqueMarkers([a1, b, a2, a3]).values()]).toEqual([a3, b]);
  });
});

describe('diffMarkers', () => {
  const a = marker('a');
  const b = marker('b');
  const c = marker('c');

  test('sorts ids into added, changed and removed; the same record is left alone', () => {
    const b2 = marker('b', 'b2');
    const diff = diffMarkers(uniqueMarkers([a, b]), [b2, c, a]);
    expect(diff.added).toEqual([c]);
    expect(diff.changed).toEqual([{ before: b, after: b2 }]);
    expect(diff.removed).toEqual([]);
    expect([...diff.next.keys()]).toEqual(['b', 'c', 'a']);
  });

  test.each([
    ['from nothing', [], [a, b], { added: 2, changed: 0, removed: 0 }],
    ['to nothing', [a, b], [], { added: 0, changed: 0, removed: 2 }],
    [
      'duplicates in the next list',
      [a],
      [marker('a', 'x'), marker('a', 'y')],
      { added: 0, changed: 1, removed: 0 },
    ],
    ['the same list again', [a, b, c], [a, b, c], { added: 0, changed: 0, removed: 0 }],
  ])('%s', (_, before, after, counts) => {
    const diff = diffMarkers(uniqueMarkers(before), after);
    expect({
      added: diff.added.length,
      changed: diff.changed.length,
      removed: diff.removed.length,
    }).toEqual(counts);
  });

  test('a duplicate id keeps the later record as the change', () => {
    const y = marker('a', 'y');
    expect(diffMarkers(uniqueMarkers([a]), [marker('a', 'x'), y]).changed).toEqual([
      { before: a, after: y },
    ]);
  });
});
