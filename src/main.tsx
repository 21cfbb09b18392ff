import type { ReactElement } from 'react';
import { createPelloraStore } from './app/app_store';
import { AppRoot } from './app/pellora_app';
import { platformAfterPull, platformOverrides } from './app/platform_wiring';
import { ApiConfig } from './core/config/api_config';
import { quietly } from './core/utils/quietly';
import { reminderNotificationsProvider } from './features/reminders/services/reminder_notifications';

/** Runs the start-up steps and gives the root component to register. */
export function start(): () => ReactElement | null {
  ApiConfig.init();
  const store = createPelloraStore(platformOverrides(), platformAfterPull());
  // The shell waits for this same initialisation before it uses notifications.
  void quietly('start.notifications', () => store.get(reminderNotificationsProvider).init());
  return function Root() {
    return <AppRoot store={store} />;
  };
}
