// The field tools' screens keep fixed light colours whatever the appearance; these are the page and heading they
// share.
import { palette, typeScale } from '@/ui/palette';

export const FIELD_PAGE = {
  page: { flex: 1, backgroundColor: palette.page },
  content: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 20, gap: 12 },
  title: { color: palette.navy, fontSize: typeScale.title, fontWeight: '800' },
  lead: { color: palette.lead, fontSize: typeScale.body, lineHeight: 20 },
} as const;
