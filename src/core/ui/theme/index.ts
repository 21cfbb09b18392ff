export * from './app_color_scheme';
export * from './app_fonts';
export * from './app_shadows';
export * from './app_theme';
export * from './app_typography';
export * from './color';
export * from './motion';
