// Read by Capacitor's command-line tool when the native Android and iOS shells are packaged.
const config = {
  appId: 'cl.marsun.tolvak',
  appName: 'Tolvak_mobile',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#fd8739' },
    Keyboard: { resize: 'body' },
  },
};

export default config;
