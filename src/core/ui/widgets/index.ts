export * from './action_bubble';
export * from './app_button';
export * from './app_icon';
export * from './app_icon_button';
export * from './bubble_action';
export * from './keypad_key';
export * from './outcome_button';
export * from './pressable';
