module.exports = function (api) {
  // Jest names no engine, so the preset would fall back to the oldest Hermes profile, whose
  // regex transforms renumber named groups and change how the Markdown lexer reads emphasis
  // after inline code. Tests get the profile the Android build uses.
  const jest = process.env.JEST_WORKER_ID !== undefined;
  api.cache.using(() => jest);
  return {
    presets: [
      jest
        ? ['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-stable' } }]
        : 'babel-preset-expo',
    ],
  };
};
