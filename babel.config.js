// The server address is a build-time setting: `process.env.API_BASE_URL` is
// replaced by its value when the app is bundled, so it cannot change at run time.
function inlineApiBaseUrl({ types: t }) {
  return {
    name: 'inline-api-base-url',
    visitor: {
      MemberExpression(path) {
        if (process.env.API_BASE_URL === undefined) return;
        if (path.matchesPattern('process.env.API_BASE_URL')) {
          path.replaceWith(t.stringLiteral(process.env.API_BASE_URL));
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.API_BASE_URL ?? '');
  return {
    presets: ['babel-preset-expo'],
    plugins: [inlineApiBaseUrl],
  };
};
