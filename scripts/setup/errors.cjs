// A set-up step that cannot go on: its message is the one line the user sees.
class SetupError extends Error {}

module.exports = { SetupError };
