// Read by the Capacitor CLI when the phone projects are built (see the README); kept free of CLI
// imports so the web build and CI need no CLI.
const config = {
  appId: 'com.quelbrook.halvix',
  appName: 'Vornel Debug Tools',
  webDir: 'dist',
  plugins: {
    // The web view's fetch would be a cross-origin request to the servers; native HTTP carries it.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
