/** What each of the server's health checks and notices looks at, as an operator reads it. */
export const HEALTH_NAMES: Record<string, string> = {
  database: 'Database takes writes',
  'database-file': 'Database file is the one opened',
  'data-folder': 'Data folder takes files',
  'disk-space': 'Room on the disk',
  'stored-files': 'Files set aside',
  'two-factor-key': 'Two-factor key',
};

export const healthName = (name: string) => HEALTH_NAMES[name] ?? name;

/**
 * What to do first when a check fails, for whoever sees the banner: said here because with the
 * database in trouble nobody may be able to sign in to read what the server found.
 */
export const HEALTH_HINTS: Record<string, string> = {
  database: 'See the server log (journalctl -u plotara) for what the database answered.',
  'database-file':
    'Save the database the server has open before anything else: plotara-admin ' +
    'save-open-database PATH. A restart before that loses what it holds.',
  'data-folder': 'Check that DATA_DIR is there and belongs to the service user.',
  'disk-space': 'Make room on the disk under DATA_DIR.',
};

export const healthHint = (name: string) => HEALTH_HINTS[name];
