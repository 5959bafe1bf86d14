/*
 * Checks how the backend's nested region list becomes picker nodes: order and names are kept,
 * leaves are marked by a missing `children` key, and results are appended to the list the caller
 * passes in. Sources that are not lists must leave that list as it was.
 */
import { describe, expect, it } from 'vitest';
import { getBaseTree, type PickerNode } from './tree';

/**
 * With no second argument the node gets an empty `regionTrees`, which is one of the forms a leaf
 * can take.
 */
const node = (extName: string, regionTrees: unknown[] = []) => ({ extName, regionTrees });

describe('getBaseTree', () => {
  it('keeps the order at every level and uses the name as text and value', () => {
    const source = [
      node('广东省', [node('深圳市', [node('南山区'), node('福田区')]), node('广州市', [node('天河区')])]),
      node('湖北省', [node('武汉市', [node('洪山区')])]),
    ];
    const out = getBaseTree(source, []);
    expect(out).toEqual<PickerNode[]>([
      {
        text: '广东省',
        value: '广东省',
        children: [
          {
            text: '深圳市',
            value: '深圳市',
            children: [
              { text: '南山区', value: '南山区' },
              { text: '福田区', value: '福田区' },
            ],
          },
          { text: '广州市', value: '广州市', children: [{ text: '天河区', value: '天河区' }] },
        ],
      },
      {
        text: '湖北省',
        value: '湖北省',
        children: [{ text: '武汉市', value: '武汉市', children: [{ text: '洪山区', value: '洪山区' }] }],
      },
    ]);
  });

  it('gives leaves no children key, so the picker ends the choice there', () => {
    const out = getBaseTree([node('澳门特别行政区'), node('广东省', [node('东莞市')])], []);
    // Tested with `in` because `toEqual` treats a key set to undefined like a missing one and
    // would not notice a stray `children`.
    expect('children' in out[0]).toBe(false);
    expect('children' in out[1].children![0]).toBe(false);
  });

  it('treats a node without a regionTrees list as a leaf', () => {
    const out = getBaseTree([{ extName: '台湾省' }, { extName: '香港', regionTrees: null }], []);
    expect(out).toEqual([
      { text: '台湾省', value: '台湾省' },
      { text: '香港', value: '香港' },
    ]);
  });

  // Each source sits in an array of its own, since `it.each` spreads a row into the test's
  // arguments.
  it.each([[undefined], [null], ['广东省'], [{ extName: '广东省' }], [42]])(
    'does nothing for a non-list source (%j)',
    (source) => {
      const out: PickerNode[] = [];
      // The caller's own list comes back, not a copy, even when there is nothing to add.
      expect(getBaseTree(source, out)).toBe(out);
      expect(out).toEqual([]);
    },
  );

  it('appends after what the output list already holds and fills the new node', () => {
    const out: PickerNode[] = [{ text: '已有', value: '已有' }];
    getBaseTree([node('广东省', [node('深圳市')])], out);
    expect(out).toEqual([
      { text: '已有', value: '已有' },
      { text: '广东省', value: '广东省', children: [{ text: '深圳市', value: '深圳市' }] },
    ]);
  });
});
