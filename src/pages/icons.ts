// The icons that only these pages draw, registered when a page that draws them loads.
import icons from "virtual:icon-collections/pages";
import { addIcons } from "../ui/SvgIcon";

addIcons(icons);
