// The web remote's server for phones and tablets on the local network.

const WEBREMOTE_PORT = 47680;
