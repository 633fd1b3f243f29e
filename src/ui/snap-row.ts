// A row that scrolls sideways one snapped item at a time, with no scroll bar: the pack's cards,
// the Focus tab's sub-tabs.
export const snapRowSx = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;
