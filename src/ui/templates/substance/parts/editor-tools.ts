// The finger-sized tools of the structure editor, and where each sits in the library's own tool column:
// two columns of 17 tools each, top to bottom (clear, undo; ...; the rings; the charges; the elements).

/** The library's tool column, in tools across and down. */
export const TOOL_COLUMN = { columns: 2, rows: 17 } as const;

export interface EditorTool {
  name: string;
  /** Read out, and shown when the tool has neither `text` nor `icon`. */
  label: string;
  text?: string;
  /** An SVG path drawn in a 24 × 24 box centred on 0, 0. */
  icon?: string;
  /** Column and row in the library's tool column. */
  at: readonly [number, number];
  /** A tool that acts once (clear, undo) rather than one that is drawn with. */
  action?: boolean;
}

/**
 * A closed path through the corners of a regular polygon of `n` sides, a point up (a square stands on a
 * side); `inner` adds a circle.
 */
function ring(n: number, inner = false): string {
  const r = 10;
  const turn = n === 4 ? Math.PI / 4 : 0;
  const corners = Array.from({ length: n }, (_, i) => {
    const a = -Math.PI / 2 + turn + (2 * Math.PI * i) / n;
    return `${(r * Math.cos(a)).toFixed(2)} ${(r * Math.sin(a)).toFixed(2)}`;
  });
  const circle = inner ? ' M 5 0 A 5 5 0 1 0 -5 0 A 5 5 0 1 0 5 0' : '';
  return `M ${corners.join(' L ')} Z${circle}`;
}

export const EDITOR_TOOLS: readonly EditorTool[] = [
  { name: 'clear', label: '清除', at: [0, 0], action: true },
  { name: 'undo', label: '撤销', at: [1, 0], action: true },
  { name: 'select', label: '选择', at: [0, 2] },
  { name: 'erase', label: '擦除', at: [0, 4] },
  { name: 'bond', label: '单键', icon: 'M -8 8 L 8 -8', at: [0, 5] },
  { name: 'chain', label: '链', icon: 'M -10 4 L -5 -4 L 0 4 L 5 -4 L 10 4', at: [1, 5] },
  { name: 'plus', label: '正电荷', text: '+', at: [0, 10] },
  { name: 'ring3', label: '三元环', icon: ring(3), at: [0, 7] },
  { name: 'ring4', label: '四元环', icon: ring(4), at: [1, 7] },
  { name: 'ring5', label: '五元环', icon: ring(5), at: [0, 8] },
  { name: 'ring6', label: '六元环', icon: ring(6), at: [1, 8] },
  { name: 'ring7', label: '七元环', icon: ring(7), at: [0, 9] },
  { name: 'benzene', label: '苯环', icon: ring(6, true), at: [1, 9] },
  { name: 'minus', label: '负电荷', text: '−', at: [1, 10] },
  ...(
    [
      ['C', 0, 11],
      ['N', 0, 12],
      ['O', 0, 13],
      ['S', 1, 13],
      ['F', 0, 14],
      ['Cl', 1, 14],
      ['Br', 0, 15],
      ['P', 1, 12],
      ['I', 1, 15],
      ['Si', 1, 11],
      ['H', 0, 16],
    ] as const
  ).map(([element, column, row]): EditorTool => ({ name: element, label: element, at: [column, row] })),
];

/** The tool the editor starts with: a tap on an empty place draws a bond. */
export const START_TOOL = 'bond';

/** Where on the page (client coordinates) the library's column shows the tool, given the column's box. */
export function toolbarPoint(box: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>, tool: EditorTool): { x: number; y: number } {
  const [column, row] = tool.at;
  return {
    x: box.left + ((column + 0.5) * box.width) / TOOL_COLUMN.columns,
    y: box.top + ((row + 0.5) * box.height) / TOOL_COLUMN.rows,
  };
}
