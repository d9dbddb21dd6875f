package cl.marsun.tolvak;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
