// Where the servers the config started listen; the config puts their ports in the environment.
export const appUrl = `http://127.0.0.1:${process.env.MOVRA_E2E_APP_PORT}/`;
