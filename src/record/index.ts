// The recording folder's entry: loading it fills the recording slots.
import './live';
