import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WedgeField } from '@/widgets/wedge-capture';
import { focusIfShown } from '@/widgets/focus';
import { scanFocusesField } from './scan-focus';

// Whether the field is laid out is the browser's to say; here only the decision to move is read.
vi.mock('@/widgets/focus', () => ({ focusIfShown: vi.fn(() => true) }));

const onButton = { closest: (selector: string) => (selector.includes('button') ? {} : null) } as unknown as Element;
const onHeading = { closest: () => null } as unknown as Element;
const input = {} as HTMLElement;

function field(): WedgeField & { entered: string[] } {
  const entered: string[] = [];
  return { entered, text: () => '', setText: () => undefined, enter: (text) => void entered.push(text) };
}

describe('the ticket field after a scan', () => {
  beforeEach(() => vi.mocked(focusIfShown).mockClear());

  it.each([
    ['a button had the focus', onButton, true],
    ['a heading or the page had the focus', onHeading, false],
    ['nothing had the focus', null, false],
  ])('when %s, the field takes the focus: %s', (_case, focused, moves) => {
    const inner = field();
    scanFocusesField(inner, () => input, () => focused).enter('T-1');
    // The scan itself is looked up whatever had the focus.
    expect(inner.entered).toEqual(['T-1']);
    expect(vi.mocked(focusIfShown).mock.calls).toEqual(moves ? [[input]] : []);
  });
});
