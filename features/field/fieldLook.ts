// The field tools' screens keep fixed light colours whatever the appearance; these are the page and heading they
// share.
export const FIELD_PAGE = {
  page: { flex: 1, backgroundColor: '#F3F5F7' },
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 20, gap: 12 },
  title: { color: '#173959', fontSize: 24, fontWeight: '800' },
  lead: { color: '#4A5563', fontSize: 14, lineHeight: 20 },
} as const;
