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
