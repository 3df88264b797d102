// Random and hostile manifests against the renderer, runs 2 of 3 (500 of the 1,500).
import { randomManifestSuite } from "./random-manifests.fixture";

randomManifestSuite("2 of 3", 500);
