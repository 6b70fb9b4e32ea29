// Core suites run in plain Node; nothing global is needed beyond a quiet console for expected logs.
export {};
