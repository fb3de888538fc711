// Makes sure .simulator/cert.pem exists before a test process reads NODE_EXTRA_CA_CERTS.
import { ensureCertificate } from "./cert";

ensureCertificate().then(
  ({ certPath }) => console.log(`Simulator certificate: ${certPath}`),
  (error: unknown) => {
    console.error("Could not make the simulator certificate:", error);
    process.exit(1);
  },
);
