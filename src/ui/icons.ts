// Registers the icons bundled at build time; nothing is fetched at run time.
import { addCollection } from "@iconify/react/offline";
import collections from "virtual:icon-collections";

for (const collection of collections) addCollection(collection);
