import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { locator } from '@/di/registry';
import { NotificationsAdapter } from '@/platform/notifications/notifications-adapter';

/** A notice tapped while the app is open takes the app to the page it names. */
export function NoticeTapListener() {
  const navigate = useNavigate();
  useEffect(() => locator.get(NotificationsAdapter).onOpened((url) => navigate(url)), [navigate]);
  return null;
}
