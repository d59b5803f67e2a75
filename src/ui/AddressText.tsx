// An address from an outside site: a link that opens a new tab when it is http or https, plain text otherwise.
import type { MouseEvent } from "react";
import { isWebAddress } from "../browser/tabs";
import { classes } from "./sizes";

export interface AddressTextProps {
  address: string;
  className?: string;
}

/** Clicks on the link stay with the link, so a clickable block around it does not react as well. */
function keepClick(event: MouseEvent) {
  event.stopPropagation();
}

export function AddressText({ address, className }: AddressTextProps) {
  if (!isWebAddress(address)) return <span className={className}>{address}</span>;
  return (
    <a
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={keepClick}
      className={classes("text-[rgb(var(--primary-6))] hover:underline", className)}
    >
      {address}
    </a>
  );
}
