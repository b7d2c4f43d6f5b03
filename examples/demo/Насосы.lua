-- Насосная станция: два насоса работают по очереди, смена раз в сутки.
VAR("DS", "pump1_on")
VAR("DS", "pump2_on")
VAR("AN", "pressure")

local SWITCH_PERIOD = 24 * 60 * 60
local elapsed = 0
local first = true

function step(dt)
  elapsed = elapsed + dt
  if elapsed >= SWITCH_PERIOD then
    elapsed = 0
    first = not first
  end
  return first, not first
end
