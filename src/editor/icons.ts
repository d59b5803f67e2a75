// The icons that only the editor draws, registered when its page module loads (before it draws).
import icons from "virtual:icon-collections/editor";
import { addIcons } from "../ui/SvgIcon";

addIcons(icons);
