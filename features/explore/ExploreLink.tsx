import { Link, type Href } from 'expo-router';

import { ExploreText } from './ExploreText';

/** A link inside the app, drawn as link text. */
export function ExploreLink({ href, children }: { href: Href; children: string }) {
  return (
    <Link href={href} accessibilityRole="link">
      <ExploreText kind="link">{children}</ExploreText>
    </Link>
  );
}
