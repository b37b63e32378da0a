/*
 * Checks the pure functions behind the bank tree: which arrow a node shows, how expanding works
 * with and without siblings, and how an unknown reply becomes nodes. `toggle` changes nodes in
 * place, so the tests read `checked` from the same objects they passed in.
 */
import { describe, expect, it } from 'vitest'
import { arrowOf, readTree, toggle, type TreeNode } from './tree'

/**
 * Every node gets id 1: neither `toggle` nor `arrowOf` looks at ids, `toggle` works on the object
 * itself.
 */
const node = (type_name: string, child: TreeNode[] = [], checked = false): TreeNode => ({ id: 1, type_name, title: type_name, child, checked })

describe('arrow', () => {
  it.each([
    ['a leaf, even when marked expanded', node('a', [], true), 'right'],
    ['a collapsed node with children', node('a', [node('b')]), 'up'],
    ['an expanded node with children', node('a', [node('b')], true), 'down'],
  ])('%s: %s', (_, n, arrow) => expect(arrowOf(n)).toBe(arrow))
})

describe('toggle', () => {
  it('alone: opens and closes the one node, siblings untouched', () => {
    const [a, b] = [node('a', [node('x')]), node('b', [node('y')], true)]
    toggle(a)
    expect([a.checked, b.checked]).toEqual([true, true])
    toggle(a)
    expect(a.checked).toBe(false)
  })

  it('among exclusive siblings: opening one closes the others, closing it leaves all closed', () => {
    // `toggle` works out the new state first, closes the whole list including the node, then sets
    // the node, so b ends up open. The second call is a closing one and skips the siblings.
    const list = [node('a', [node('x')], true), node('b', [node('y')]), node('c', [node('z')])]
    toggle(list[1] as TreeNode, list)
    expect(list.map((n) => n.checked)).toEqual([false, true, false])
    toggle(list[1] as TreeNode, list)
    expect(list.map((n) => n.checked)).toEqual([false, false, false])
  })
})

describe('reading a reply', () => {
  it('collapses every node, whatever the reply says, and keeps the fields it sent', () => {
    // `checked: true` arrives at both levels and is overwritten at both, while the extra `sort`
    // survives because the record is spread first.
    const tree = readTree([{ id: 1, type_name: 'A', title: 'A', sort: 9, checked: true, child: [{ id: 2, type_name: 'B', title: 'B', child: [], checked: true }] }])
    expect(tree).toEqual([
      { id: 1, type_name: 'A', title: 'A', sort: 9, checked: false, child: [{ id: 2, type_name: 'B', title: 'B', child: [], checked: false }] },
    ])
  })

  // `[1]` is dropped although an array is an object, since `isRecord` excludes arrays. A missing
  // `child` reads as an empty list.
  it.each([
    ['no list', { rows: [] }, []],
    ['null', null, []],
    ['entries that are not records', [null, 3, 'x', [1]], []],
    ['a node without children or names', [{ id: 4 }], [{ id: 4, type_name: '', title: '', child: [], checked: false }]],
    ['children that are not a list', [{ id: 4, type_name: 'A', title: 'A', child: 'none' }], [{ id: 4, type_name: 'A', title: 'A', child: [], checked: false }]],
  ])('%s counts as what it can be read as', (_, data, tree) => expect(readTree(data)).toEqual(tree))
})
