import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { getOperatorToken } from '@/api/operatorApi';

import { subscribeOperatorNotificationOpen, type OperatorNotificationRoute } from './operatorNotifications';

/** Opens the route of each tapped notification (the launch tap included) for the whole life of the root. */
export function NotificationOpenListener() {
  const pathname = usePathname();
  const currentPath = useRef(pathname);
  useEffect(() => {
    currentPath.current = pathname;
  }, [pathname]);

  useEffect(() => {
    const toSignIn = () => {
      // Already on the sign-in screen: replacing it would only wipe what the operator typed.
      if (currentPath.current !== '/') router.replace('/');
    };
    const open = async (route: OperatorNotificationRoute) => {
      let token: string | null;
      try {
        token = await getOperatorToken();
      } catch {
        toSignIn();
        return;
      }
      if (token) router.push(route);
      else toSignIn();
    };
    return subscribeOperatorNotificationOpen((route) => void open(route));
  }, []);

  return null;
}
